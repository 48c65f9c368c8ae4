/**
 * Lets the requests waiting on the thread be answered before going on: on SQLite every query
 * holds the thread that answers them, and a long job that gives way between its parts holds
 * another phone's request for one part, not for all. An immediate queued while the loop handles
 * I/O runs before the loop looks for more; queued from there, the second runs after it has looked.
 */
export function giveWay(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}
