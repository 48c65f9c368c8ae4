import type { Client, Message, Subscription } from 'faye';
import { watchReplies } from './bayeux_replies';

/** Milliseconds before a failed subscription is asked for again. */
export const RESUBSCRIBE_MS = 2000;

export interface HeldSubscription {
  cancel(): void;
}

/** A channel the member may not listen on (Bayeux code 403): asking again cannot help. */
const forbidden = (reply: Message): boolean => /^403:/.test(reply.error ?? '');

/**
 * A subscription that outlives its refusal. faye drops the first subscription to a channel that
 * the server did not take, and never makes it again: one sent with the client id of a server
 * that has restarted since, or while the key could not be checked, would leave the phone deaf
 * until the app is opened anew. One that faye makes again itself after a new handshake, and that
 * is refused, it keeps in its list, and answers a new subscribe from that list without asking the
 * server. So on a refusal the subscription is cancelled and, a moment later, made afresh, until
 * it holds or is cancelled here; a channel refused as forbidden stays refused.
 */
export function lastingSubscription(
  client: Client,
  channel: string,
  handler: (data: unknown) => void,
  /** Runs each time the server acknowledges the subscription: the first time, and each time again. */
  onHeld: () => void = () => undefined,
): HeldSubscription {
  let current: Subscription | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const subscribe = (): void => {
    retry = undefined;
    current = client.subscribe(channel, handler);
  };
  const unwatch = watchReplies(client, (reply) => {
    if (reply.channel !== '/meta/subscribe' || reply.subscription !== channel) return;
    if (reply.successful === true) {
      onHeld();
      return;
    }
    if (forbidden(reply) || retry !== undefined) return;
    current?.cancel();
    current = undefined;
    retry = setTimeout(subscribe, RESUBSCRIBE_MS);
  });
  subscribe();
  return {
    cancel() {
      unwatch();
      clearTimeout(retry);
      retry = undefined;
      current?.cancel();
      current = undefined;
    },
  };
}
