/**
 * What a screen says in place of data that did not come: no answer at all is the phone's
 * connection; an answer with an error status is the server's.
 */
export function couldNotLoad(what: string, status?: number): string {
  return status === undefined
    ? `No connection: ${what} could not be loaded.`
    : `The server could not give ${what} (error ${String(status)}).`;
}
