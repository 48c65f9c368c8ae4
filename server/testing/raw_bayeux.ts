/** A reply of the message server, as far as the tests read it. */
export interface BayeuxReply {
  channel: string;
  successful?: boolean;
  error?: string;
  clientId?: string;
  data?: unknown;
  advice?: { reconnect?: string };
}

/**
 * A Bayeux client over plain HTTP long polling, as anyone on the network could write one: each
 * call is one request, with the `ext` it is given and nothing else.
 */
export function rawBayeux(url: string) {
  const send = async (messages: object[], headers: Record<string, string> = {}): Promise<BayeuxReply[]> => {
    const answer = await fetch(`${url}/msg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(messages),
    });
    return (await answer.json()) as BayeuxReply[];
  };
  const first = async (message: object): Promise<BayeuxReply> => {
    const [reply] = await send([message]);
    if (!reply) throw new Error('the message server answered nothing');
    return reply;
  };
  return {
    send,
    handshake: (ext?: object) =>
      first({ channel: '/meta/handshake', version: '1.0', supportedConnectionTypes: ['long-polling'], ext }),
    subscribe: (clientId: string, subscription: string | string[], ext?: object) =>
      first({ channel: '/meta/subscribe', clientId, subscription, ext }),
    /** A connect that answers at once with whatever was delivered since the last one. */
    connect: (clientId: string, ext?: object) =>
      send([
        { channel: '/meta/connect', clientId, connectionType: 'long-polling', advice: { timeout: 0 }, ext },
      ]),
  };
}
