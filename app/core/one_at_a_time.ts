import type { Call, Completion, Params, RequestOptions } from './server';

/**
 * A sender of one request at a time: while its request is unanswered it sends nothing more,
 * so that a double tap on a save stores one record. The end of the request, whatever its
 * outcome, frees it.
 */
export class OneAtATime {
  private inFlight = false;

  get busy(): boolean {
    return this.inFlight;
  }

  /** Makes the call; answers false, sending nothing, while one is in flight. */
  send(call: Call, params: Params, done: Completion, options: RequestOptions = {}): boolean {
    if (this.inFlight) return false;
    this.inFlight = true;
    call(params, done, {
      ...options,
      settled: () => {
        this.inFlight = false;
        options.settled?.();
      },
    });
    return true;
  }
}
