import { parseArgs, type ParseArgsConfig } from 'node:util';
import { UsageError } from './commands';

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * Parses a command's arguments strictly: each named option takes a text, and anything unknown or
 * missing is a usage error.
 */
export function parseCommandArgs(
  args: string[],
  names: string[],
  required: string[],
  allowPositionals = false,
): { values: Record<string, string | undefined>; positionals: string[] } {
  const options: Options = Object.fromEntries(names.map((name) => [name, { type: 'string' }]));
  let parsed;
  try {
    parsed = parseArgs({ args, options, strict: true, allowPositionals });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const values = parsed.values as Record<string, string | undefined>;
  for (const name of required) {
    if (values[name] === undefined || values[name] === '') throw new UsageError(`--${name} is required`);
  }
  return { values, positionals: parsed.positionals };
}

/** A whole number argument, or a usage error naming it. */
export function wholeNumber(name: string, text: string | undefined, minimum = 0): number {
  const value = Number(text);
  if (text === undefined || !/^-?\d+$/.test(text) || value < minimum) {
    throw new UsageError(`--${name} must be a whole number${minimum > 0 ? ` of at least ${minimum}` : ''}`);
  }
  return value;
}
