import { firstPaintOnScreen, firstScreenCopy } from './shell/first_paint';

/** The wait before the app's code is asked for again when it did not arrive. */
const RETRY_MS = 2000;

// Without signal the app's code may not arrive. The page's copy of the first screen stays on show
// meanwhile, and the code is asked for again until it comes.
function loadApp(): Promise<typeof import('./shell/index')> {
  return import('./shell/index').catch(async () => {
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    return loadApp();
  });
}

// The page carries a copy of the first screen. The app's code is run once that copy is on
// screen: run before, it held the first frame back. The page fetches the code meanwhile.
async function start(): Promise<void> {
  if (firstScreenCopy()) await firstPaintOnScreen();
  const { startApp } = await loadApp();
  await startApp();
}

void start();
