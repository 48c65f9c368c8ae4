import { deviceReady, pageReady, resume } from './shell/index';

pageReady();
// Device ready follows page ready; it loads what the first paint does not need.
requestAnimationFrame(() => {
  setTimeout(() => {
    void deviceReady();
    void import('./shell/platform').then(({ onResume }) => {
      onResume(() => void resume());
    });
  }, 0);
});
