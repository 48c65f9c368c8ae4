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
  // A sideways swipe that reaches the edge of the page must not become the browser's "back".
  root.style.setProperty('overscroll-behavior-x', 'none');
}

/** A drag in progress: where it began, and which input follows it. */
interface Drag {
  x: number;
  y: number;
  source: 'touch' | 'pointer';
  id: number;
}

/**
 * Calls the handler for a horizontal swipe on the element: a drag that moves at least the drag
 * distance, more across than up or down. Left to right when it ends right of where it began.
 *
 * A finger is followed through touch events: the browser cancels a touch's pointer as soon as
 * it pans, but its touch events run to the lift. The pointer events of a mouse or a pen, and of
 * a finger on a browser without touch events, are followed through pointer events. The element
 * and all inside it let the page pan vertically only, so that a sideways drag stays with the app.
 */
export function onSwipe(el: HTMLElement, handler: (direction: SwipeDirection) => void): void {
  el.classList.add('swipe-area');
  let drag: Drag | undefined;
  const finish = (x: number, y: number): void => {
    if (!drag) return;
    const dx = x - drag.x;
    const dy = y - drag.y;
    drag = undefined;
    if (Math.abs(dx) < touchSettings.dragDistancePx || Math.abs(dx) <= Math.abs(dy)) return;
    handler(dx > 0 ? 'left_to_right' : 'right_to_left');
  };

  el.addEventListener('pointerdown', (event) => {
    drag = { x: event.clientX, y: event.clientY, source: 'pointer', id: event.pointerId };
  });
  el.addEventListener('pointerup', (event) => {
    if (drag?.source === 'pointer' && drag.id === event.pointerId) finish(event.clientX, event.clientY);
  });
  el.addEventListener('pointercancel', (event) => {
    if (drag?.source === 'pointer' && drag.id === event.pointerId) drag = undefined;
  });

  // A touch's pointerdown comes first; its touchstart then takes the drag over.
  el.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.changedTouches[0];
      drag =
        event.touches.length === 1 && touch
          ? { x: touch.clientX, y: touch.clientY, source: 'touch', id: touch.identifier }
          : undefined;
    },
    { passive: true },
  );
  const touchOf = (event: TouchEvent): Touch | undefined =>
    drag?.source === 'touch'
      ? Array.from(event.changedTouches).find((touch) => touch.identifier === drag?.id)
      : undefined;
  el.addEventListener('touchend', (event) => {
    const touch = touchOf(event);
    if (touch) finish(touch.clientX, touch.clientY);
  });
  el.addEventListener('touchcancel', (event) => {
    if (touchOf(event)) drag = undefined;
  });
}
