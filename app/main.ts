import { firstPaintOnScreen, firstScreenCopy } from './shell/first_paint';

// The page carries a copy of the first screen. The app's code is run once that copy is on
// screen: run before, it held the first frame back. The page fetches the code meanwhile.
async function start(): Promise<void> {
  if (firstScreenCopy()) await firstPaintOnScreen();
  const { startApp } = await import('./shell/index');
  await startApp();
}

void start();
