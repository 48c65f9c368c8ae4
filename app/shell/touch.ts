// Touch settings of the whole interface. Scrolling and momentum are the browser's own; the
// values that the app itself acts on are the swipe distance and the long-touch time.

export const touchSettings = {
  longTouchMs: 1000,
  scrollDelayMs: 150,
  momentumDeceleration: 500,
  /** How far a drag must move before it counts as a scroll or a swipe. */
  dragDistancePx: 30,
  scrollTransitionMs: 0,
  momentumMaxMs: 1500,
} as const;

export type SwipeDirection = 'left_to_right' | 'right_to_left';

/** Switches touch handling on for the page. */
export function applyTouchSettings(root: HTMLElement = document.documentElement): void {
  root.classList.add('touch-on');
  // Elastic overscroll stays on: the browser's own bounce at the ends of a scrolling area.
  root.style.setProperty('overscroll-behavior-y', 'auto');
}

/**
 * Calls the handler for a horizontal swipe on the element: a drag that moves at least the drag
 * distance, more across than up or down. Left to right when it ends right of where it began.
 */
export function onSwipe(el: HTMLElement, handler: (direction: SwipeDirection) => void): void {
  let start: { x: number; y: number; id: number } | undefined;
  el.addEventListener('pointerdown', (event) => {
    start = { x: event.clientX, y: event.clientY, id: event.pointerId };
  });
  const finish = (event: PointerEvent): void => {
    if (start?.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    start = undefined;
    if (Math.abs(dx) < touchSettings.dragDistancePx || Math.abs(dx) <= Math.abs(dy)) return;
    handler(dx > 0 ? 'left_to_right' : 'right_to_left');
  };
  el.addEventListener('pointerup', finish);
  el.addEventListener('pointercancel', () => {
    start = undefined;
  });
}
