import { describe, expect, it, vi } from 'vitest';
import { onSwipe } from './touch';

const START = { x: 100, y: 100 };

function touchList(el: HTMLElement, x: number, y: number, identifier = 1): Touch[] {
  return [new Touch({ identifier, target: el, clientX: x, clientY: y })];
}

/** A mouse drag: pointer events only, ending in pointerup. */
function mouseDrag(el: HTMLElement, dx: number, dy: number): void {
  const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse' });
  el.dispatchEvent(new PointerEvent('pointerdown', at(START.x, START.y)));
  el.dispatchEvent(new PointerEvent('pointerup', at(START.x + dx, START.y + dy)));
}

/**
 * A finger drag as a phone's browser sends it: the touch's pointerdown, then its touchstart;
 * once the finger moves the browser cancels the pointer, and the touch events run to the lift.
 */
function fingerDrag(el: HTMLElement, dx: number, dy: number): void {
  const pointer = { clientX: START.x, clientY: START.y, pointerId: 7, pointerType: 'touch' };
  el.dispatchEvent(new PointerEvent('pointerdown', pointer));
  const down = touchList(el, START.x, START.y);
  el.dispatchEvent(new TouchEvent('touchstart', { touches: down, changedTouches: down }));
  el.dispatchEvent(new PointerEvent('pointercancel', pointer));
  const up = touchList(el, START.x + dx, START.y + dy);
  el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: up }));
}

describe('swipes', () => {
  it.each([
    [30, 0, 'left_to_right'],
    [-45, 10, 'right_to_left'],
    [29, 0, undefined],
    [40, 60, undefined],
    [-40, -40, undefined],
  ])('a drag of %i across and %i down counts as %s, by finger and by mouse', (dx, dy, expected) => {
    for (const drag of [fingerDrag, mouseDrag]) {
      const el = document.createElement('div');
      const handler = vi.fn();
      onSwipe(el, handler);
      drag(el, dx, dy);
      if (expected) expect(handler, drag.name).toHaveBeenCalledExactlyOnceWith(expected);
      else expect(handler, drag.name).not.toHaveBeenCalled();
    }
  });

  it('takes no swipe from a second finger, a cancelled touch or a lift that is not its own', () => {
    const el = document.createElement('div');
    const handler = vi.fn();
    onSwipe(el, handler);
    const send = (type: string, touches: Touch[], changed: Touch[]) => {
      el.dispatchEvent(new TouchEvent(type, { touches, changedTouches: changed }));
    };

    // a pinch: a second finger comes down while the first is on the element
    const [first] = touchList(el, 100, 100, 1);
    const [second] = touchList(el, 200, 100, 2);
    if (!first || !second) throw new Error('no touches');
    send('touchstart', [first], [first]);
    send('touchstart', [first, second], [second]);
    send('touchend', [], touchList(el, 180, 100, 1));

    // the browser takes the touch over
    send('touchstart', [first], [first]);
    send('touchcancel', [], [first]);
    send('touchend', [], touchList(el, 180, 100, 1));

    // another finger lifts far away
    send('touchstart', [first], [first]);
    send('touchend', [first], touchList(el, 300, 100, 2));
    expect(handler).not.toHaveBeenCalled();
    send('touchend', [], touchList(el, 20, 100, 1));
    expect(handler).toHaveBeenCalledExactlyOnceWith('right_to_left');
  });
});
