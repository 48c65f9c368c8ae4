/*
 * Replaces the browser's paint observer with one the tests trigger by hand through report, and
 * steps fake timers to reach the limit on the wait. The disconnect of the fake clears report, so
 * finding it undefined afterwards shows that the observer was let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstPaintOnScreen } from './first_paint';

// The app's code must wait for the paint the browser reports, not for the page's own frame: work
// started between the two held the frame back from the screen.
let report: ((names: string[]) => void) | undefined;

class FakePaintObserver {
  constructor(callback: (entries: { getEntriesByName(name: string): unknown[] }) => void) {
    // Filters by name as a real entry list does, so a report of another paint yields an empty list
    // and the wait goes on.
    report = (names) => callback({ getEntriesByName: (name) => names.filter((entry) => entry === name) });
  }
  observe = vi.fn();
  disconnect = vi.fn(() => {
    report = undefined;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('PerformanceObserver', FakePaintObserver);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  report = undefined;
});

/**
 * Tells whether a promise has resolved by now. Advancing by 0 ms lets pending callbacks run
 * without using up any of the 100 ms wait.
 */
const settled = async (promise: Promise<void>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('the first paint on screen', () => {
  it('waits past other paints for the first contentful one, and stops listening then', async () => {
    const onScreen = firstPaintOnScreen();
    report?.(['first-paint']);
    expect(await settled(onScreen)).toBe(false);
    report?.(['first-contentful-paint']);
    expect(await settled(onScreen)).toBe(true);
    expect(report).toBeUndefined();
  });

  it('goes on when no paint is reported within its wait', async () => {
    const onScreen = firstPaintOnScreen();
    await vi.advanceTimersByTimeAsync(99);
    expect(await settled(onScreen)).toBe(false);
    // 99 ms and this one make up the 100 ms limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(onScreen)).toBe(true);
    expect(report).toBeUndefined();
  });

  it.each([
    ['a hidden page, which paints nothing', 'hidden', []],
    ['a page that has painted already', 'visible', [{}]],
  ] as const)('goes on at once for %s', async (_case, state, painted) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    // Only the length of the list counts. It is empty for the hidden page, so there visibility
    // alone has to end the wait.
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([...painted] as PerformanceEntryList);
    expect(await settled(firstPaintOnScreen())).toBe(true);
  });
});
