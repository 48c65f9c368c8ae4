import { reloadBoard } from './data/board';
import { firstPaintOnScreen, firstScreenCopy } from './shell/first_paint';
import { installModuleImport } from './shell/module_import';
import { importUntilLoaded } from './shell/start_up_import';

installModuleImport();

// The page carries a copy of the first screen. The app's code is run once that copy is on
// screen: run before, it held the first frame back. The page fetches the code meanwhile. Without
// signal the code may not arrive: the copy stays on show, and the code is asked for until it comes.
async function start(): Promise<void> {
  // The board is asked for first: its answer is on its way while the screens' code comes, and the
  // Respond screen draws it as its first load.
  reloadBoard();
  if (firstScreenCopy()) await firstPaintOnScreen();
  const { startApp } = await importUntilLoaded(() => import('./shell/index'));
  await startApp();
}

/** A station display opens at its own address, with its token and none of the app around it. */
const displayToken = /\/display\/([0-9a-f]{64})\/?$/.exec(location.pathname)?.[1];
if (displayToken === undefined) void start();
else
  void importUntilLoaded(() => import('./screens/display/station_display')).then(({ startDisplay }) => {
    startDisplay(displayToken);
  });
