// Controls are reached the way the screen modules name them: by the screen's id and the
// control's local id. Layout builders register each control once, when the screen is built.

const controls = new Map<string, unknown>();

const keyOf = (screenId: string, localId: string): string => `${screenId}\u0000${localId}`;

export function register<T>(screenId: string, localId: string, control: T): T {
  controls.set(keyOf(screenId, localId), control);
  return control;
}

/** The control registered under the screen's id and its local id, typed as the caller names it. */
export function $$<T>(screenId: string, localId: string): T {
  const control = controls.get(keyOf(screenId, localId));
  if (control === undefined) throw new Error(`no control ${localId} on screen ${screenId}`);
  return control as T;
}

/** Forgets every control; unit tests build screens afresh. */
export function clearRegistry(): void {
  controls.clear();
}
