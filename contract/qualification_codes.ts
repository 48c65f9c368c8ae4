// Qualification codes as plain code, with no schema library: the phone reads them at its start.

/** A qualification code as members hold it and appliances need it: "OIC", "D", "BA". */
export const CODE_PATTERN = /^[A-Z0-9]{1,12}$/;

/** The names that a code reads as where a person reads it; any other code reads as itself. */
const CODE_NAMES: Record<string, string> = { D: 'Driver' };

export const codeName = (code: string): string => CODE_NAMES[code] ?? code;

/**
 * The codes in a qualifications text such as "BA, MR" or "OIC/D": its words in capitals, each
 * once, in the order they stand; words that cannot be a code are left out.
 */
export function codesOf(text: string): string[] {
  const codes = text
    .split(/[\s,;/]+/)
    .map((word) => word.trim().toUpperCase())
    .filter((word) => CODE_PATTERN.test(word));
  return [...new Set(codes)];
}
