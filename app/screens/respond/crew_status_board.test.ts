/*
 * Exercises the board in three layers: the pure rules for marks and counts, the loading of rows
 * into a built Respond page, and the presses of the response button. The page tests set
 * `boardAnswer`, which is called as a board request goes out, start a load, let the promises
 * settle and read the text on the page; `calls` records what was sent. Page, registry and storage
 * are renewed before each test, while the modules' own state lives on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGNED_IN_MEMBER, settle } from '../../test_helpers';
import type { BoardRow } from '../../../contract/respond';
import { clearRegistry } from '../../ui/registry';
import { countRows, markOf, show_kept_board } from './crew_status_board';
import { respondPageLayout } from './layout';
import { respond } from './logic';

/**
 * A row with no status set has no mark and counts for nothing, so a case turns on just the fields
 * it names. It is deployable and of rank level 3, which makes it a senior once a flag that counts
 * is set.
 */
const row = (fields: Partial<BoardRow>): BoardRow => ({
  id: 1,
  crew_id: 1,
  rank: 'SO',
  rank_level: 3,
  family_name: 'Walker',
  given_name: 'Ann',
  qualifications: 'BA',
  background_css: 'rank_level_3',
  logon_position: null,
  deployable: 1,
  available: 0,
  flexi: 0,
  logged_in: 0,
  responding: 0,
  delayed: 0,
  appliance: '',
  station: 0,
  group: 'Available',
  ...fields,
});

// Several cases set more than one flag to pin the order of the rules. With `logged_in`, `station`
// and `responding` at 1 and `delayed` at 5 the answer is still Station, since `markOf` returns
// from its first branch.
describe('the status mark', () => {
  it.each([
    [
      'signed on at the station, even when responding',
      { logged_in: 1, station: 1, responding: 1, delayed: 5 },
      'Station',
      'station',
    ],
    [
      'signed on to an appliance',
      { logged_in: 1, appliance: 'Pumper 11', responding: 1 },
      'Pumper 11',
      'appliance',
    ],
    ['signed on with no appliance: an empty red mark', { logged_in: 1 }, '', 'appliance'],
    ['a delay without responding', { delayed: 10 }, 'Delayed: 10 mins', 'delayed'],
    ['responding', { responding: 1, flexi: 1, available: 1 }, 'Responding', 'responding'],
    ['flexi before available', { flexi: 1, available: 1 }, 'Work (flexi)', 'flexi'],
    ['available', { available: 1 }, 'Available', 'available'],
  ])('%s', (_name, fields, text, kind) => {
    expect(markOf(row(fields))).toEqual({ text, kind });
  });

  it('is none, and the row empty, when no rule applies (an appliance alone does not mark)', () => {
    expect(markOf(row({ appliance: 'Pumper 11' }))).toBeUndefined();
  });
});

// The counts do not follow the marks: a delay or flexi alone gives a mark and adds nothing here,
// while an appliance without sign-on gives no mark and does count. Level 3 and a missing level go
// to the seniors, level 1 to the crew.
describe('the counts', () => {
  it.each([
    ['a responding senior', [row({ responding: 1 })], { seniors: 1, crew: 0 }],
    ['available crew (rank level 1)', [row({ available: 1, rank_level: 1 })], { seniors: 0, crew: 1 }],
    ['no rank level counts as senior', [row({ station: 1, rank_level: undefined })], { seniors: 1, crew: 0 }],
    ['an appliance without sign-on still counts', [row({ appliance: 'Pumper 11' })], { seniors: 1, crew: 0 }],
    ['a delay alone does not count', [row({ delayed: 10 })], { seniors: 0, crew: 0 }],
    ['flexi alone never counts', [row({ flexi: 1 })], { seniors: 0, crew: 0 }],
    [
      'not deployable never counts',
      [row({ deployable: 0, responding: 1, available: 1 })],
      { seniors: 0, crew: 0 },
    ],
  ])('%s', (_name, rows, counts) => {
    expect(countRows(rows)).toEqual(counts);
  });
});

// The board on a built Respond screen, against stubbed answers.
const USER = SIGNED_IN_MEMBER;
let boardAnswer: () => Response | Promise<Response>;
let calls: string[];
const q = (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`);
/**
 * A row's parts run together in its text: mark, badge and qualifications, as in `Station` + `SO
 * Okafor A` + `BA`.
 */
const boardText = () =>
  Array.from(document.querySelectorAll('[data-id="grid_responding"] .ui-list-row'), (el) => el.textContent);
const headers = () =>
  Array.from(
    document.querySelectorAll('[data-id="grid_responding"] .ui-list-header'),
    (el) => el.textContent,
  );

beforeEach(() => {
  clearRegistry();
  document.body.replaceChildren(respondPageLayout.render());
  localStorage.clear();
  // Encoded twice, as this entry holds JSON text inside a JSON string; the kept board further down
  // is parsed once.
  localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(USER)));
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      const path = new URL(url).pathname;
      calls.push(`${init?.method ?? 'GET'} ${path}`);
      return Promise.resolve(path.endsWith('/station_crew_status') ? boardAnswer() : new Response(''));
    }),
  );
});
// Covers the response tests too, whose fake intervals and clock would otherwise reach the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds a new `Response` at each call, because a body can be read once and the same answer may
 * serve several loads.
 */
const json = (value: unknown) => () => new Response(JSON.stringify(value));

describe('loading the board', () => {
  // The rows arrive as 1003, 1005, 1001. Headings keep the order in which the server first names
  // them, and ids order the rows under one heading, so 1001 comes before 1005. The button reads
  // Cancel Response because the signed-in member's own row, 1001, is responding.
  it('groups the rows, orders them by id, gives badges the small style, and sets the counts and the button', async () => {
    boardAnswer = json([
      row({
        id: 1003,
        crew_id: 1003,
        family_name: 'Okafor',
        group: 'At Station',
        logged_in: 1,
        station: 1,
        rank_level: 1,
      }),
      row({ id: 1005, crew_id: 1005, family_name: 'Moreau', group: 'Responding', responding: 1 }),
      row({ id: 1001, crew_id: 1001, family_name: 'Walker', group: 'Responding', responding: 1 }),
    ]);
    respond.displayCrewStatus();
    await settle();
    expect(headers()).toEqual(['At Station', 'Responding']);
    expect(boardText()).toEqual([
      'StationSO Okafor ABA',
      'RespondingSO Walker ABA',
      'RespondingSO Moreau ABA',
    ]);
    expect(document.querySelector('.board-badge')?.className).toBe('board-badge rank_level_3_small');
    expect(q('senior_count')?.textContent).toBe('Seniors: 2');
    expect(q('crew_count')?.textContent).toBe('Crew: 1');
    expect(q('btnResponding')?.textContent).toBe('Cancel Response');
    expect(q('sign_in_template')?.hidden).toBe(true);
    expect(q('grid_responding')?.hidden).toBe(false);
  });

  // `available` is needed here: `renderRow` returns before it makes a badge when a row has no
  // mark. The space makes the value two tokens, which `CLASS_TOKEN` refuses; `classList.add` would
  // throw on it.
  it('applies no class from the server that is not a single class token', async () => {
    boardAnswer = json([row({ available: 1, background_css: 'x onmouseover' })]);
    respond.displayCrewStatus();
    await settle();
    expect(document.querySelector('.board-badge')?.className).toBe('board-badge');
  });

  // The first two answers clear the board, and the button falls back to Respond Now. `null`,
  // broken JSON and a 500 leave the board, its counts and the button as the load before set them.
  it.each([
    ['an empty answer', () => new Response(''), [], 'Seniors: 0'],
    ['an answer that is not a list', json({ rows: [] }), [], 'Seniors: 0'],
    ['null', json(null), ['RespondingSO Walker ABA'], 'Seniors: 1'],
    ['an answer that is not JSON', () => new Response('[{"id":'), ['RespondingSO Walker ABA'], 'Seniors: 1'],
    [
      'a failed request',
      () => new Response('{}', { status: 500 }),
      ['RespondingSO Walker ABA'],
      'Seniors: 1',
    ],
  ])('after %s', async (_name, answer, rows, seniors) => {
    boardAnswer = json([row({ id: 1001, crew_id: 1001, responding: 1, group: 'Responding' })]);
    respond.displayCrewStatus();
    await settle();
    boardAnswer = answer;
    respond.displayCrewStatus();
    await settle();
    expect(boardText()).toEqual(rows);
    expect(q('senior_count')?.textContent).toBe(seniors);
    expect(q('btnResponding')?.textContent).toBe(rows.length > 0 ? 'Cancel Response' : 'Respond Now');
  });

  it("puts the rows a response's event brings in the live board, in the board's order, and an older answer does not cover them", async () => {
    boardAnswer = json([
      row({ id: 1003, crew_id: 1003, family_name: 'Okafor', group: 'Available', available: 1 }),
      row({ id: 1005, crew_id: 1005, family_name: 'Moreau', group: 'Available', available: 1 }),
    ]);
    respond.displayCrewStatus();
    await settle();

    // The promise hands its resolver to `answerOld`, so this request is asked before the event and
    // answered after it.
    let answerOld: (response: Response) => void = () => undefined;
    boardAnswer = () => new Promise<Response>((resolve) => (answerOld = resolve));
    respond.displayCrewStatus();
    const responding = row({
      id: 1005,
      crew_id: 1005,
      family_name: 'Moreau',
      group: 'Responding',
      responding: 1,
    });
    // Drawn within the call, as nothing is awaited before the checks. Moreau's 1005 now stands
    // above Okafor's 1003, because the heading comes before the id in the order.
    expect(respond.showEventRows(1005, [responding])).toBe(true);
    expect(headers()).toEqual(['Responding', 'Available']);
    expect(boardText()).toEqual(['RespondingSO Moreau ABA', 'AvailableSO Okafor ABA']);
    // Rows already on the board are read once: their badges keep the small style, not a second one.
    expect(Array.from(document.querySelectorAll('.board-badge'), (badge) => badge.className)).toEqual([
      'board-badge rank_level_3_small',
      'board-badge rank_level_3_small',
    ]);

    answerOld(new Response(JSON.stringify([])));
    await settle();
    expect(boardText()).toEqual(['RespondingSO Moreau ABA', 'AvailableSO Okafor ABA']);
    // A member off the board after their event leaves no row; a reload asked for after is newer, and shows.
    respond.showEventRows(1005, []);
    expect(boardText()).toEqual(['AvailableSO Okafor ABA']);
    boardAnswer = json([]);
    respond.displayCrewStatus();
    await settle();
    expect(boardText()).toEqual([]);

    // Another member signed in on this phone: the last board is no base for theirs.
    localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify({ ...USER, crew_id: 1009 })));
    respond.displayCrewStatus();
    expect(respond.showEventRows(1005, [responding])).toBe(false);
  });

  // Traced by member: 1001 fills OIC and is not counted again for BA, 1002 drives, 1004 is one BA
  // of two, and 1003, delayed by 15, falls outside the window of 10. That makes 3 of 4. Delayed by
  // 5, 1003 is inside it, which gives BA 2/2 and 4/4.
  it("draws a line per appliance from the rows and the station's appliances, and moves it with an event's rows", async () => {
    const crewing = {
      appliances: [
        {
          name: 'Pumper 11',
          needs: [
            { code: 'OIC', count: 1 },
            { code: 'D', count: 1 },
            { code: 'BA', count: 2 },
          ],
          total: 4,
        },
      ],
      delay_window: 10,
    };
    const member = (id: number, codes: string[], fields: Partial<BoardRow> = {}) =>
      row({ id, crew_id: id, codes, group: 'Responding', responding: 1, ...fields });
    boardAnswer = json({
      rows: [
        member(1001, ['OIC', 'BA']),
        member(1002, ['D']),
        member(1003, ['BA'], { delayed: 15 }),
        member(1004, ['BA']),
      ],
      crewing,
    });
    respond.displayCrewStatus();
    await settle();
    const lines = () => Array.from(document.querySelectorAll('.appliance-line'), (el) => el.textContent);
    const short = () => Array.from(document.querySelectorAll('.appliance-short'), (el) => el.textContent);
    expect(calls[0]).toBe('GET /mobile/respond/station_crew_status');
    // The lines' code loads with the first board that names appliances.
    await expect.poll(lines).toEqual(['Pumper 11: OIC ✓ Driver ✓ BA 1/2 · 3/4']);
    expect(short()).toEqual(['BA 1/2', '3/4']);

    // The delayed member comes sooner: the event's rows alone move the line, with no request.
    const asked = calls.length;
    expect(respond.showEventRows(1003, [member(1003, ['BA'], { delayed: 5 })])).toBe(true);
    // The lines' code is loaded by now but still comes through a promise, so the lines move a
    // moment after the rows.
    await settle();
    expect(lines()).toEqual(['Pumper 11: OIC ✓ Driver ✓ BA 2/2 · 4/4']);
    expect(short()).toEqual([]);
    expect(calls).toHaveLength(asked);

    // A server that answers the rows alone names no appliances: no line, as before.
    boardAnswer = json([member(1001, ['OIC'])]);
    respond.displayCrewStatus();
    await settle();
    expect(q('appliance_lines')?.hidden).toBe(true);
    expect(lines()).toEqual([]);
  });

  it('shows the appliance lines of the board it kept at the next start, before any answer', async () => {
    // A server that names no appliances answers first: the phone holds none of its own.
    boardAnswer = json([]);
    respond.displayCrewStatus();
    await settle();
    // `boardAnswered` writes the entry in a zero timeout, so it reaches storage a timer turn after
    // the rows reach the screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const kept = JSON.parse(localStorage.getItem('kestrix_last_board') ?? '{}') as Record<string, unknown>;
    const crewing = {
      appliances: [{ name: 'Tanker 11', needs: [{ code: 'D', count: 1 }], total: 2 }],
      delay_window: 10,
    };
    const rows = [row({ id: 1002, crew_id: 1002, codes: ['D'], responding: 1, group: 'Responding' })];
    // The entry just written is reused for its station, crew and time: `keptBoard` refuses one
    // that names another member or whose `at` is no number.
    localStorage.setItem('kestrix_last_board', JSON.stringify({ ...kept, rows, crewing }));

    clearRegistry();
    document.body.replaceChildren(respondPageLayout.render());
    show_kept_board();
    const lines = () => Array.from(document.querySelectorAll('.appliance-line'), (el) => el.textContent);
    await expect.poll(lines).toEqual(['Tanker 11: Driver ✓ · 1/2']);
  });

  it('sends nothing and keeps the sign-in prompt with nobody signed in', async () => {
    localStorage.clear();
    respond.displayCrewStatus();
    await settle();
    expect(calls).toEqual([]);
    expect(q('sign_in_template')?.hidden).toBe(false);
  });
});

describe('response actions', () => {
  // Each press comes well after the label last changed, as a member's second tap would.
  let clock = 0;
  // A tap within a second of the last label change is ignored, so the clock moves on first. The
  // tests here share it, and it is not set back between them.
  const press = () => {
    clock += 1000;
    q('btnResponding')?.click();
  };
  const feedback = () => Array.from(document.querySelectorAll('.feedback-overlay'), (el) => el.textContent);

  // Runs after the outer `beforeEach`, on a page already built. The clock and intervals are
  // replaced before `initialize`, so that it starts no real ones; `setTimeout` stays real, so
  // waiting for answers still works.
  beforeEach(async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    // The screen's intervals are fake, so that none of them outlives the test file and fires
    // after its page is gone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    respond.initialize();
    // An empty board puts the button, and the flag behind it, back to "Respond Now".
    boardAnswer = () => new Response('');
    respond.displayCrewStatus();
    await settle();
    calls = [];
    document.querySelectorAll('.feedback-overlay').forEach((el) => el.remove());
  });

  it('respond now: "Sending..." at once, then the label, the overlay and the own row once the server has answered', async () => {
    boardAnswer = json([row({ id: 1002, crew_id: 1002, available: 1, group: 'Available' })]);
    respond.displayCrewStatus();
    await settle();
    respond.showIncidentMessage();
    press();
    expect(q('btnResponding')?.textContent).toBe('Sending...');
    expect(q('view_crew_status')?.hidden).toBe(false);
    expect(feedback()).toEqual([]);
    await settle();
    expect(calls).toContain('PUT /mobile/respond/crew_responding');
    expect(q('btnResponding')?.textContent).toBe('Cancel Response');
    expect(feedback()).toEqual(['Responding!']);
    // The server's board named just Available, at place 0. The own row brings a new heading, which
    // gets -1 - 1 = -2 and so stands first.
    expect(headers()).toEqual(['Responding', 'Available']);
    expect(boardText()[0]).toBe('RespondingSO Walker ABA');

    press();
    // A cancel changes the label before the server answers, where a response first waits at
    // Sending...
    expect(q('btnResponding')?.textContent).toBe('Respond Now');
    expect(feedback()).toContain('Cancelling...');
    await settle();
    expect(headers()).toEqual(['Available']);
  });

  it('a second tap within a second of the label changing is part of the first', async () => {
    q('btnResponding')?.click();
    await settle();
    expect(q('btnResponding')?.textContent).toBe('Cancel Response');
    // Clicks directly, as `press` would move the clock by the full second; 999 ms falls just short
    // of it.
    clock += 999;
    q('btnResponding')?.click();
    await settle();
    expect(q('btnResponding')?.textContent).toBe('Cancel Response');
    expect(calls.filter((call) => call.includes('/respond/'))).toEqual([
      'PUT /mobile/respond/crew_responding',
    ]);
  });

  it('a delay while already on the board adds no second row; a delay of 0 shows Responding', async () => {
    boardAnswer = () => new Response('');
    respond.delayedSelected(0);
    await settle();
    expect(boardText()).toEqual(['RespondingSO Walker ABA']);
    expect(feedback()).toEqual(['Delayed']);
    // The second delay goes to the server but leaves the own row as drawn, so its mark is still
    // Responding and not `Delayed: 15 mins`.
    respond.delayedSelected(15);
    await settle();
    expect(boardText()).toEqual(['RespondingSO Walker ABA']);
    expect(calls.filter((call) => call.endsWith('crew_delayed_response'))).toHaveLength(2);
  });

  it.each([
    ['a response the server refused', 'crew_responding', 403, 'Respond Now'],
    ['a cancel the server did not take', 'cancel_responding', 500, 'Cancel Response'],
  ])('%s: "Failed!", and the button goes back to what the server has', async (_name, path, status, label) => {
    // Fails the one path and accepts the rest. It replaces the stub that fills `calls`, so the
    // checks here read the page and storage.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        Promise.resolve(
          new URL(url).pathname.endsWith(path) ? new Response('{}', { status }) : new Response(''),
        ),
      ),
    );
    press();
    await settle();
    // A cancel needs a response to cancel: the press above went to the other path and was
    // accepted, and this second one meets the 500.
    if (path === 'cancel_responding') {
      expect(q('btnResponding')?.textContent).toBe('Cancel Response');
      press();
      await settle();
    }
    expect(feedback()).toContain('Failed!');
    expect(document.querySelector('.feedback-overlay:last-child img')?.getAttribute('alt')).toBe('failed');
    expect(q('btnResponding')?.textContent).toBe(label);
    expect(localStorage.getItem('kestrix_kept_response')).toBeNull();
  });

  it('a board asked before a press and answered after it keeps the button and the own row as the press left them', async () => {
    // Asks for a board at once and returns the function that answers it. The resolver is held per
    // call, so a later change of `boardAnswer` does not touch a request already out.
    const late = (rows: BoardRow[]) => {
      let answer: (() => void) | undefined;
      boardAnswer = () =>
        new Promise((resolve) => {
          answer = () => {
            resolve(new Response(JSON.stringify(rows)));
          };
        });
      respond.displayCrewStatus();
      return () => answer?.();
    };
    const other = row({ id: 1002, crew_id: 1002, available: 1, group: 'Available' });
    const own = row({ id: 1001, crew_id: 1001, responding: 1, group: 'Responding' });

    let answerOld = late([other]);
    press();
    await settle();
    // This answer lacks the own row but still brings in member 1002. Both rows read Walker from
    // the defaults; their marks tell them apart.
    answerOld();
    await settle();
    expect(q('btnResponding')?.textContent).toBe('Cancel Response');
    expect(boardText()).toEqual(['RespondingSO Walker ABA', 'AvailableSO Walker ABA']);

    // A board asked while the cancel is unanswered, answered after it, still shows the response.
    boardAnswer = json([own, other]);
    // The cancel goes out first, and the board that follows still names the own row; taken as it
    // is, it would turn the label back to Cancel Response.
    press();
    respond.displayCrewStatus();
    await settle();
    expect(q('btnResponding')?.textContent).toBe('Respond Now');
    expect(headers()).toEqual(['Available']);

    // A board asked once the presses are over is followed again.
    answerOld = late([own]);
    answerOld();
    await settle();
    expect(q('btnResponding')?.textContent).toBe('Cancel Response');
  });

  it('with nobody signed in only switches the label', async () => {
    // The user is removed after `initialize`, so it is the press itself that finds nobody signed
    // in.
    localStorage.clear();
    press();
    expect(q('btnResponding')?.textContent).toBe('Cancel Response');
    press();
    expect(q('btnResponding')?.textContent).toBe('Respond Now');
    await settle();
    expect(calls).toEqual([]);
    expect(feedback()).toEqual([]);
  });
});
