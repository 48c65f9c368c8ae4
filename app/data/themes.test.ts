/*
 * Runs `load_css` against a stubbed `fetch` and checks what reaches the page's head and whether
 * its callback is called. Each test sets the answer, starts the load, lets it settle and then
 * looks at the document, which the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { load_css } from './themes';

function answer(body: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(body, { status }))),
  );
}

/**
 * A zero timer fires only after the promise callbacks already queued, so awaiting it lets the
 * stubbed answer move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Each load with themes appends another style element, so one left behind would be found by the
  // next test's `querySelector`.
  document.head.querySelectorAll('style[data-themes]').forEach((style) => style.remove());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('themes', () => {
  it('adds only the style rules of each theme, full then small, and then goes on', async () => {
    answer(
      JSON.stringify({
        themes: [
          {
            css_style: '<style>.rank_level_2 { color: red; }</style><img src=x onerror="window.hacked=1">',
            css_style_small: '<style>.rank_level_2_small { color: blue; }</style>',
          },
        ],
      }),
    );
    const done = vi.fn();
    load_css(done);
    await settle();
    await settle();
    expect(done).toHaveBeenCalledOnce();
    const style = document.head.querySelector('style[data-themes]');
    expect(style?.textContent).toBe('.rank_level_2 { color: red; }\n.rank_level_2_small { color: blue; }');
    expect(document.querySelector('img')).toBeNull();
  });

  it('goes on without styles on an empty answer, and not at all on a failure', async () => {
    const done = vi.fn();
    answer('');
    load_css(done);
    await settle();
    await settle();
    expect(done).toHaveBeenCalledOnce();
    answer('', 500);
    load_css(done);
    await settle();
    await settle();
    // Still the one call from the empty answer: the 500 added none.
    expect(done).toHaveBeenCalledOnce();
    expect(document.head.querySelector('style[data-themes]')).toBeNull();
  });
});
