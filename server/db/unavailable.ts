/**
 * Errors that mean the database cannot be reached just now (a restart, a dropped connection, a
 * server not yet accepting connections), as against a fault in a query. Requests that meet one
 * are answered 503, and the pool connects afresh on the next request.
 */
const UNAVAILABLE_CODES = new Set([
  // PostgreSQL: query_canceled (the statement timeout), admin_shutdown, crash_shutdown,
  // cannot_connect_now, and the connection_exception class.
  '57014',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // The socket itself.
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // A statement that a database which stopped answering was given up on.
  'KESTRIX_STATEMENT_TIMEOUT',
]);

/** The pg driver's own texts for a connection that ended or never came. */
const UNAVAILABLE_TEXT =
  /^Connection terminated|^timeout exceeded when trying to connect|Client has encountered a connection error/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return UNAVAILABLE_TEXT.test(error.message);
}
