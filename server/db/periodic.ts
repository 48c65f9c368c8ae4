/**
 * Runs a task at once (after the current turn) and then at every interval, on timers that do
 * not keep the process alive; answers the step that stops it. For the housekeeping that keeps a
 * table bounded.
 */
export function runNowAndEvery(task: () => void, everyMs: number): () => void {
  const first = setTimeout(task, 0);
  const timer = setInterval(task, everyMs);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
