import './screen.css';

/** The root of a screen: it carries the screen's id in `data-screen`. */
export function screenRoot(screenId: string): HTMLElement {
  const root = document.createElement('section');
  root.className = 'screen';
  root.dataset.screen = screenId;
  return root;
}

/**
 * The empty band at the foot of a view, so that nothing of it lies under the tab strip; on a
 * phone with a home indicator the strip grows by the safe area, and so does the band.
 */
export function bottomBand(heightPx = 58): HTMLElement {
  const band = document.createElement('div');
  band.className = 'screen-band';
  band.style.height = `calc(${String(heightPx)}px + env(safe-area-inset-bottom))`;
  return band;
}
