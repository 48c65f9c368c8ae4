/*
 * Exercises the stored user and station records and the theme loading against the test page's own
 * `localStorage` and document, with only `fetch` replaced. Records go in through `writeRecord` or
 * as raw text, and come back through `readRecord` or into the `shared` object. Storage, `shared`
 * and the page head outlive a single test, so each test starts by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shared } from './globals';
import { load_css, readUser, removeStoredPassword, restoreRecords } from './records';
import { readRecord, STATION_KEY, USER_KEY, writeRecord } from './storage';

/**
 * The response is built inside the mock, so each fetch gets a fresh one: a `Response` body can be
 * read only once.
 */
function answer(body: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(body, { status }))),
  );
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  shared.user = {};
  shared.station = {};
  document.head.querySelectorAll('style[data-themes]').forEach((style) => style.remove());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('stored records', () => {
  it('stores a record as a JSON string holding its JSON text, and reads it back', () => {
    writeRecord(USER_KEY, { crew_id: 7, username: '7' });
    // `writeRecord` turns the record into text and `writeEntry` encodes that text again, so the
    // raw entry is a quoted string, not an object.
    expect(localStorage.getItem(USER_KEY)).toBe(JSON.stringify('{"crew_id":7,"username":"7"}'));
    expect(readRecord(USER_KEY)).toEqual({ crew_id: 7, username: '7' });
  });

  // In the last row `"12"` parses to the string 12 and then to the number 12, which is not an
  // object, so the result is undefined.
  it.each([
    ['a plain object entry', '{"crew_id":7}', { crew_id: 7 }],
    ['text that is not JSON', 'not json', undefined],
    ['a JSON string that holds no record', '"12"', undefined],
  ])('reads %s', (_name, raw, expected) => {
    localStorage.setItem(USER_KEY, raw);
    expect(readRecord(USER_KEY)).toEqual(expected);
  });

  it('restores the station record and then the user record, leaving empty records when none is stored', () => {
    expect(restoreRecords()).toEqual({ station: false, user: false });
    expect(shared.user).toEqual({});
    writeRecord(STATION_KEY, { station_id: '11' });
    writeRecord(USER_KEY, { crew_id: 1001, station_id: '11' });
    expect(restoreRecords()).toEqual({ station: true, user: true });
    expect(shared.station).toEqual({ station_id: '11' });
    expect(shared.user).toEqual({ crew_id: 1001, station_id: '11' });
  });

  it('removes a password stored by an earlier version and keeps the rest', () => {
    writeRecord(USER_KEY, { crew_id: 1001, password: 'secret', api_key: 'k' });
    removeStoredPassword();
    expect(readRecord(USER_KEY)).toEqual({ crew_id: 1001, api_key: 'k' });
    // Looks at the raw entry as well, since the password must be gone from storage and not merely
    // from what is read back.
    expect(localStorage.getItem(USER_KEY)).not.toContain('secret');
  });

  it('re-reads the user before a request, and answers false when nobody is stored', () => {
    expect(readUser()).toBe(false);
    writeRecord(USER_KEY, { crew_id: 5 });
    expect(readUser()).toBe(true);
    expect(shared.user).toEqual({ crew_id: 5 });
  });
});

describe('themes', () => {
  it('adds only the style rules of each theme, full then small, and then goes on', async () => {
    // The image tag beside the first style must not reach the page: `load_css` parses the markup
    // in a separate document and takes only the text of its style elements.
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

  // `done` is not cleared between the halves. The empty answer accounts for its single call, so
  // the same count after the 500 shows that the failure added none.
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
    expect(done).toHaveBeenCalledOnce();
    expect(document.head.querySelector('style[data-themes]')).toBeNull();
  });
});
