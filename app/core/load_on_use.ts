/**
 * A module loaded on first use, shared by every later use. A load that fails (no signal at
 * the first tap) is forgotten, so that the next use loads it again instead of failing for good.
 */
export function loadOnUse<T>(load: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | undefined;
  return () => {
    if (held) return held;
    const loading = load();
    held = loading;
    loading.catch(() => {
      if (held === loading) held = undefined;
    });
    return loading;
  };
}

/**
 * Runs a step that needs such a module, from a tap: when the module could not be loaded the step
 * does nothing now, and the next tap loads it again.
 */
export function unlessLoadFailed(step: Promise<unknown>): void {
  step.catch(() => undefined);
}
