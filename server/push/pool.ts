/** Runs `work` on every item with at most `limit` running at once; resolves when all have settled. */
export async function inPool<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const runner = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
}

/** A gate with at most `limit` pieces of work inside at once, whoever hands them in. */
export function limiter(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/**
 * A gate of `limit` for each key (a push service's origin), so that a slow service holds back
 * only its own sends. Few services exist; the gates are let go should the keys vary widely.
 */
export function limiterPerKey(limit: number): (key: string) => <T>(work: () => Promise<T>) => Promise<T> {
  const gates = new Map<string, ReturnType<typeof limiter>>();
  return (key) => {
    let gate = gates.get(key);
    if (!gate) {
      if (gates.size > 1000) gates.clear();
      gate = limiter(limit);
      gates.set(key, gate);
    }
    return gate;
  };
}
