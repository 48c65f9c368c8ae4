// What an error status says of a request that failed.
/** A refusal by the server (400 to 499), as against no answer or a fault of the server. */
export function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500;
}
