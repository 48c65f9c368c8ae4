import type { Client, Message } from 'faye';

type Watcher = (reply: Message) => void;

const watchers = new WeakMap<Client, Set<Watcher>>();

/**
 * Hands every message the client receives to the watcher, until the function it answers is
 * called. A client gets one extension however many watchers come and go, so that signing in
 * again and again adds nothing.
 */
export function watchReplies(client: Client, watcher: Watcher): () => void {
  let held = watchers.get(client);
  if (!held) {
    const own = new Set<Watcher>();
    held = own;
    watchers.set(client, own);
    client.addExtension({
      incoming(message, callback) {
        for (const each of [...own]) each(message);
        callback(message);
      },
    });
  }
  const set = held;
  set.add(watcher);
  return () => {
    set.delete(watcher);
  };
}
