/*
 * Checks how long overlays stay on the page by stepping a fake clock and looking at the DOM after
 * each step. Feedback overlays must close on their own timer, while the loading overlay must wait
 * for its `hide`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { held, showFeedback, spinner_start } from './overlays';

beforeEach(() => {
  vi.useFakeTimers();
  // The tests share one document, and the stacking test leaves both its overlays in it; without
  // this, `querySelector` could find an old box first.
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('overlays', () => {
  it.each([
    ['Responding!', 2000],
    ['Cancelling...', 3000],
  ])('%s stays for %i ms, then fades out over 750 ms and is removed', async (title, duration) => {
    showFeedback(title, 'check', duration);
    const box = document.querySelector('.feedback-overlay');
    expect(box?.textContent).toBe(title);
    expect(box?.querySelector('img')?.getAttribute('src')).toMatch(/check/);
    // For 2000 ms this stops at 1999, so the next single millisecond proves that the fade starts
    // exactly on time.
    await vi.advanceTimersByTimeAsync(duration - 1);
    expect(box?.classList.contains('leaving')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(box?.classList.contains('leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(750);
    expect(document.querySelector('.feedback-overlay')).toBeNull();
  });

  it('stacks several overlays in the order they were made', () => {
    showFeedback('Failed!', 'cross', 2000);
    spinner_start();
    expect(Array.from(document.querySelectorAll('.feedback-title'), (t) => t.textContent)).toEqual([
      'Failed!',
      'Loading...',
    ]);
  });

  it('holds the loading overlay with its 13-line spinner until it is hidden', async () => {
    const overlay = spinner_start();
    expect(held.overlay).toBe(overlay);
    expect(document.querySelectorAll('.spinner .spinner-line')).toHaveLength(13);
    // The loading overlay sets no closing timer, so even a minute must not remove it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(document.querySelector('.feedback-overlay')).not.toBeNull();
    overlay.hide();
    await vi.advanceTimersByTimeAsync(750);
    expect(document.querySelector('.feedback-overlay')).toBeNull();
  });
});
