interface RoundLog {
  warn(details: object, message: string): void;
}

/**
 * Runs `round` every `pollMs`, the next one only once the last has finished, until stopped; a
 * round that fails is logged and the next one tries again. Answers the step that stops it, which
 * resolves once a round under way has finished.
 */
export function inRounds(
  round: () => Promise<unknown>,
  pollMs: number,
  log: RoundLog,
  failure: string,
): () => Promise<void> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<unknown> = Promise.resolve();
  const tick = (): void => {
    current = round()
      .catch((error: unknown) => log.warn({ err: error }, failure))
      .finally(() => {
        if (!stopped) {
          timer = setTimeout(tick, pollMs);
          timer.unref();
        }
      });
  };
  timer = setTimeout(tick, pollMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await current;
  };
}
