import { deviceReady, pageReady, resume } from './shell/index';

// Device ready follows page ready; in a browser it comes as soon as page ready has finished.
void pageReady().then(async () => {
  await deviceReady();
  const { onResume } = await import('./shell/platform');
  onResume(() => void resume());
});
