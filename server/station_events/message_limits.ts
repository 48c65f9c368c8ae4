/**
 * What one request to the message server may ask of it. A phone's faye client sends a request
 * of about 2 KB at most (it batches up to that size), a handful of messages, a handshake alone,
 * and subscribes the stations whose notices the member hears; these bounds sit far above that, and keep the work of
 * one request, checks of keys and rights included, to a few milliseconds.
 */
export const MESSAGE_BODY_LIMIT = 64 * 1024;
export const MESSAGES_PER_REQUEST = 32;
export const CHANNELS_PER_REQUEST = 256;

/**
 * How many requests with a body past the limit one address gets a 413 for in a minute; past
 * that, their connections are closed unanswered. A phone never sends one.
 */
export const ANSWERED_OVERSIZED_PER_MINUTE = 10;

/** A web socket that has sent no message with a live key by then is closed. */
export const SOCKET_HANDSHAKE_MS = 10_000;

/** The wait that a refused handshake advises before the next; the app doubles it at each refusal. */
export const REFUSED_HANDSHAKE_WAIT_MS = 1000;

/** The Bayeux error of a request over the bounds; undefined when it is within them. */
export function batchRefusal(messages: unknown[]): string | undefined {
  if (messages.length > MESSAGES_PER_REQUEST) {
    return `413::at most ${String(MESSAGES_PER_REQUEST)} messages in one request`;
  }
  let channels = 0;
  let handshakes = 0;
  for (const message of messages) {
    const { subscription, channel } = (message ?? {}) as { subscription?: unknown; channel?: unknown };
    channels += Array.isArray(subscription) ? subscription.length : 1;
    if (channel === '/meta/handshake') handshakes += 1;
  }
  // A client has one handshake in flight at a time, and sends it alone.
  if (handshakes > 1) return '413::one handshake in one request';
  if (channels > CHANNELS_PER_REQUEST) {
    return `413::at most ${String(CHANNELS_PER_REQUEST)} channels in one request`;
  }
  return undefined;
}
