// Local storage entries hold the JSON text of their value. The two records are turned into
// JSON text first and that text is the stored value, so their entries are JSON strings.

export const USER_KEY = 'kestrix_user';
export const STATION_KEY = 'kestrix_station_info';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The value of an entry, or undefined when there is none or it cannot be read. */
export function readEntry(key: string): unknown {
  const raw = localStorage.getItem(key);
  return raw === null ? undefined : parseJson(raw);
}

export function writeEntry(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record stored as JSON text inside a JSON string. A record stored as a plain object
 * reads too, so that entries written by earlier versions are not lost.
 */
export function readRecord<T>(key: string): T | undefined {
  const value = readEntry(key);
  const record = typeof value === 'string' ? parseJson(value) : value;
  return isRecord(record) ? (record as T) : undefined;
}

export function writeRecord(key: string, record: object): void {
  writeEntry(key, JSON.stringify(record));
}
