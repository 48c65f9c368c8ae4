/*
 * Runs the real page-ready step against a document whose animation frames never fire and whose
 * requests never settle. It checks that all eight screens are still built, and that a prebuilt
 * copy of the first screen gives way to the live one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Start-up must not hang on a frame that never comes: a page hidden at start, or hidden in the
// moment before its first frame, paints none.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise<Response>(() => undefined)),
  );
  // The stub never calls its callback, so on a visible page only the timeout in afterPaint lets
  // start-up go on; a hidden page skips the wait.
  vi.stubGlobal('requestAnimationFrame', vi.fn());
  // pageReady appends a new column when it finds no copy, so columns left by an earlier case would
  // be counted again.
  document.body.replaceChildren();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const screensBuilt = () => document.querySelectorAll('[data-screen]').length;

describe('page ready without a frame', () => {
  it.each([['hidden'], ['visible']] as const)(
    'builds every screen on a %s page whose frame never comes',
    async (state) => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
      const { pageReady } = await import('./index');
      await pageReady();
      expect(screensBuilt()).toBe(8);
    },
  );
});

describe('the copy of the first screen built into the page', () => {
  it('is inert, names no control, shows no fire ban, and the live screen takes its place', async () => {
    const { firstScreenMarkup } = await import('./first_screen_markup');
    // The copy has to sit directly under the body, because pageReady looks for it among the root's
    // own children only.
    document.body.innerHTML = firstScreenMarkup();
    const copy = document.querySelector('.app-column');
    expect(copy?.hasAttribute('inert')).toBe(true);
    expect(copy?.querySelectorAll('[data-id]')).toHaveLength(0);
    expect(copy?.querySelector('.respond-fireban')?.hasAttribute('hidden')).toBe(true);
    expect(copy?.querySelectorAll('.mobi-tab')).toHaveLength(8);

    const { pageReady } = await import('./index');
    await pageReady();
    // A single column without the inert attribute shows that the copy was replaced, not joined by
    // a second column.
    expect(document.querySelectorAll('.app-column')).toHaveLength(1);
    expect(document.querySelector('.app-column')?.hasAttribute('inert')).toBe(false);
    expect(document.querySelectorAll('[data-id="mobiMenuStrip"]')).toHaveLength(1);
    expect(screensBuilt()).toBe(8);
  });
});
