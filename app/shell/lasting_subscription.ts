import type { Client, Subscription } from 'faye';

/** Milliseconds before a failed subscription is asked for again. */
export const RESUBSCRIBE_MS = 2000;

/** The Bayeux code of a channel the member may not listen on: asking again cannot help. */
const FORBIDDEN = 403;

export interface HeldSubscription {
  cancel(): void;
}

const forbidden = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === FORBIDDEN;

/**
 * A subscription that outlives its failure. faye drops a subscription that the server did not
 * take and never makes it again: one sent with the client id of a server that has restarted
 * since, or while the key could not be checked, would leave the phone deaf until the app is
 * opened anew. It is asked for again until it holds or is cancelled; a channel refused as
 * forbidden stays refused.
 */
export function lastingSubscription(
  client: Client,
  channel: string,
  handler: (data: unknown) => void,
): HeldSubscription {
  let current: Subscription | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const subscribe = (): void => {
    const made = client.subscribe(channel, handler);
    current = made;
    made.then(
      () => undefined,
      (error) => {
        if (cancelled || current !== made || forbidden(error)) return;
        retry = setTimeout(subscribe, RESUBSCRIBE_MS);
      },
    );
  };
  subscribe();
  return {
    cancel() {
      cancelled = true;
      clearTimeout(retry);
      current?.cancel();
    },
  };
}
