import type { Rolldown } from 'vite';

/** The module whose chunk the start loads right after the app's code: the Respond screen's logic. */
const LIVE_SCREEN_LOGIC = '/app/screens/respond/logic.ts';
/** The station display, which the page loads in place of the app only at a display's address. */
const STATION_DISPLAY = '/app/screens/display/station_display.ts';

/**
 * The chunks the start loads before the Respond screen is live: those the entry loads (the app's
 * code), and the Respond screen's logic, which that code loads first.
 */
export function startChunks(
  entry: Rolldown.OutputChunk,
  bundle: Rolldown.OutputBundle,
): Rolldown.OutputChunk[] {
  const chunks = Object.values(bundle).filter(
    (output): output is Rolldown.OutputChunk => output.type === 'chunk',
  );
  const loaded = entry.dynamicImports.flatMap((file) =>
    chunks.filter((chunk) => chunk.fileName === file && !chunk.facadeModuleId?.endsWith(STATION_DISPLAY)),
  );
  const logic = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(LIVE_SCREEN_LOGIC));
  return logic && !loaded.includes(logic) ? [...loaded, logic] : loaded;
}
