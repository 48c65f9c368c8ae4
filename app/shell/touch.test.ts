/*
 * Sends pointer events to an element outside the page and checks which drags reach the handler,
 * and with which direction.
 */
import { describe, expect, it, vi } from 'vitest';
import { onSwipe } from './touch';

function drag(el: HTMLElement, dx: number, dy: number): void {
  // Both events share one pointerId, as onSwipe ignores the pointerup of another pointer.
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100, pointerId: 1 }));
  el.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 }));
}

describe('swipes', () => {
  // 30 px just counts and 29 does not; 40 across loses to 60 down.
  it.each([
    [30, 0, 'left_to_right'],
    [-45, 10, 'right_to_left'],
    [29, 0, undefined],
    [40, 60, undefined],
  ])('a drag of %i across and %i down counts as %s', (dx, dy, expected) => {
    const el = document.createElement('div');
    const handler = vi.fn();
    onSwipe(el, handler);
    drag(el, dx, dy);
    if (expected) expect(handler).toHaveBeenCalledWith(expected);
    else expect(handler).not.toHaveBeenCalled();
  });
});
