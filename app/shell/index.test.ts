import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Start-up must not hang on a frame that never comes: a page hidden at start, or hidden in the
// moment before its first frame, paints none.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise<Response>(() => undefined)),
  );
  vi.stubGlobal('requestAnimationFrame', vi.fn());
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
