/*
 * Runs the screen's real layout and logic against a page, with only `fetch` and the date replaced.
 * Requests collect in a shared list and stay open until a test answers or fails them, so the
 * loading state can be checked too. A test opens a fresh screen, calls `initialize`, ends the
 * request, and waits for `settle` before it reads the page. The stored user has station 11 and the
 * station record 12, so a request shows which record its station came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATION_KEY, USER_KEY, writeRecord } from '../../core/storage';

// The screen against a stubbed server: each request waits until the test answers it.
interface Pending {
  url: URL;
  answer: (response: Response) => void;
  fail: () => void;
}
/**
 * In the order sent. Tests replace the array to look at later requests only; the stub reads the
 * variable on each call, so it fills the new array.
 */
let pending: Pending[] = [];

/**
 * Waits for dynamic imports, then gives ten timer turns for the chained promises to finish. A page
 * read earlier could still show the state before the answer.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const hours = <T>(value: T): T[] => Array<T>(24).fill(value);

async function openScreen() {
  // The logic keeps its date, loading flag and handler state in module variables. Without the
  // reset they would carry over into the next test. The session is imported after it too, so that
  // `shared` is the object the logic uses.
  vi.resetModules();
  const { stationAvailabilityLayout } = await import('./layout');
  const { station_availability } = await import('./logic');
  const { shared } = await import('../../core/session');
  // The controls must exist before a test calls `initialize`, which looks them up.
  document.body.replaceChildren(stationAvailabilityLayout.render());
  const q = (selector: string) => document.querySelector<HTMLElement>(selector);
  return {
    station_availability,
    shared,
    // A missing element is passed over silently, so a wrong id shows only through the change that
    // fails to come.
    tap: (id: string) => {
      q(`[data-id="${id}"]`)?.click();
    },
    header: () => q('[data-id="display_date"]')?.textContent,
    notice: () => q('[data-id="board_notice"]'),
    // Gives each cell as its text and its marks; the table's own class is removed, so an unmarked
    // cell has an empty second entry.
    boardRows: () =>
      Array.from(document.querySelectorAll('[data-id="gridStationAvailability"] tbody tr'), (tr) =>
        Array.from(tr.querySelectorAll('td'), (td) => [
          td.textContent,
          td.className.replace('ui-table-cell', '').trim(),
        ]),
      ),
  };
}

beforeEach(() => {
  pending = [];
  // Timers stay real because `settle` waits on `setTimeout` and would hang if that were faked.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone the text is read as local time, so the day is 1 January wherever the tests run.
  vi.setSystemTime(new Date('2027-01-01T10:00'));
  localStorage.clear();
  writeRecord(USER_KEY, { api_key: 'key-1', crew_id: 1004, station_id: '11' });
  writeRecord(STATION_KEY, { station_id: '12', name: 'Harrier Bay', min_senior_crew: 2, min_crew_total: 4 });
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve, reject) => {
          // A rejection stands for no answer at all; an error status still arrives through
          // `answer`.
          pending.push({ url: new URL(url), answer: resolve, fail: () => reject(new Error('offline')) });
        }),
    ),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Holds senior counts, crew counts, senior names and crew names, by hour. Hour 3 is short of a
 * senior, hour 4 of a crew member, and hour 5 has a negative crew count. Each call makes a new
 * response, as a body can be read only once.
 */
const boardAnswer = () => {
  const seniors = hours(2);
  seniors[3] = 1;
  const crew = hours(2);
  crew[4] = 1;
  crew[5] = -3;
  return new Response(
    JSON.stringify([seniors, crew, hours('SO Walker A,CO Lindqvist G,'), hours('FF Costa E,')]),
  );
};

describe('the station board', () => {
  it('asks for the shown day with the user record’s station, then fills and marks 24 hours', async () => {
    const s = await openScreen();
    s.station_availability.initialize();
    expect(s.header()).toBe('1st Jan');
    expect(s.notice()?.hidden).toBe(false);
    expect(s.notice()?.textContent).toBe('Loading...');
    expect(pending).toHaveLength(1);
    const { url } = pending[0] as Pending;
    expect(url.pathname).toBe('/mobile/availability/station_availability');
    // Compared as a list of pairs, so the order of the parameters counts as well.
    expect([...url.searchParams]).toEqual([
      ['crew_id', '1004'],
      ['api_key', 'key-1'],
      ['station_id', '11'],
      ['station_date', '2027-01-01'],
    ]);

    pending[0]?.answer(boardAnswer());
    await settle();
    const rows = s.boardRows();
    expect(rows).toHaveLength(24);
    expect(s.notice()?.hidden).toBe(true);
    // 2 + 2 = 4 meets the minimum total of 4, so only the total is marked, as sufficient.
    expect(rows[0]).toEqual([
      ['0:00', ''],
      ['2', ''],
      ['2', ''],
      ['4', 'sufficient_crew_total'],
    ]);
    // One senior is below the minimum of 2, and 1 + 2 = 3 is below 4; the crew count stays
    // unmarked.
    expect(rows[3]).toEqual([
      ['3:00', ''],
      ['1', 'insufficient_crew'],
      ['2', ''],
      ['3', 'insufficient_crew'],
    ]);
    expect(rows[4]).toEqual([
      ['4:00', ''],
      ['2', ''],
      ['1', 'insufficient_crew'],
      ['3', 'insufficient_crew'],
    ]);
    // The count of -3 is shown as 0 and added as 0, so the total is 2 and not -1.
    expect(rows[5]).toEqual([
      ['5:00', ''],
      ['2', ''],
      ['0', 'insufficient_crew'],
      ['2', 'insufficient_crew'],
    ]);
  });

  it('moves one day per load: a second Next while waiting does nothing; Prev crosses the year', async () => {
    const s = await openScreen();
    s.station_availability.initialize();
    s.station_availability.initialize(); // sign-in again: handlers stay attached once
    // Both calls sent a request. Both are answered, but only the later load may fill the board.
    pending.forEach((p) => {
      p.answer(boardAnswer());
    });
    await settle();
    pending = [];

    s.tap('button-next');
    // The first tap has set the loading flag, so this one returns before the date moves.
    s.tap('button-next');
    expect(s.header()).toBe('2nd Jan');
    expect(pending.map((p) => p.url.searchParams.get('station_date'))).toEqual(['2027-01-02']);
    // The same flag holds back the unavailable list while the board loads.
    s.tap('button-unavailable');
    expect(document.querySelector<HTMLElement>('[data-id="unavailable_crew"]')?.hidden).toBe(true);
    pending[0]?.answer(boardAnswer());
    await settle();

    for (const expected of ['1st Jan', '31st Dec']) {
      pending = [];
      s.tap('button-previous');
      expect(s.header()).toBe(expected);
      // An empty body gives no rows but still ends the load; otherwise the next Prev would be
      // ignored.
      pending[0]?.answer(new Response(''));
      await settle();
    }
    expect(pending.map((p) => p.url.searchParams.get('station_date'))).toEqual(['2026-12-31']);
  });

  it.each([
    ['a failed request', (p: Pending) => p.fail(), 'No connection: the board could not be loaded.'],
    [
      'an error status',
      (p: Pending) => p.answer(new Response('{"error":"x"}', { status: 500 })),
      'The server could not give the board (error 500).',
    ],
    ['a body that is not JSON', (p: Pending) => p.answer(new Response('<html>')), undefined],
    ['an answer of another shape', (p: Pending) => p.answer(new Response('{"a":1}')), undefined],
  ])(
    'after %s the board stays empty, says why if no answer came, and the buttons work again',
    async (_, end, said) => {
      const s = await openScreen();
      s.station_availability.initialize();
      end(pending[0] as Pending);
      await settle();
      // An undefined `said` means that an answer came but held no usable rows, and then the notice
      // is hidden.
      expect(s.notice()?.hidden).toBe(said === undefined);
      if (said !== undefined) expect(s.notice()?.textContent).toBe(said);
      expect(s.boardRows()).toEqual([]);
      s.tap('button-next');
      // The first request and the one from Next: the failed load has released the buttons.
      expect(pending).toHaveLength(2);
      expect(s.notice()?.textContent).toBe('Loading...');
    },
  );

  it('sends nothing and changes nothing without a stored user or api_key', async () => {
    localStorage.removeItem(USER_KEY);
    const s = await openScreen();
    s.station_availability.initialize();
    // Now a user is stored, but without a key, which must stop the load just the same.
    writeRecord(USER_KEY, { crew_id: 1004, station_id: '11' });
    s.station_availability.tabClicked();
    expect(pending).toHaveLength(0);
    expect(s.header()).toBe('');
    expect(s.notice()?.hidden).toBe(true);
  });

  it('lists the crew of a tapped hour in paired lines', async () => {
    const s = await openScreen();
    s.station_availability.initialize();
    pending[0]?.answer(boardAnswer());
    await settle();
    // Rows start at 0:00, so the eighth is 7:00.
    document
      .querySelector<HTMLElement>('[data-id="gridStationAvailability"] tbody tr:nth-child(8) td')
      ?.click();
    await settle();
    expect(document.querySelector('[data-id="hour"]')?.textContent).toBe('7:00');
    expect(document.querySelector<HTMLDialogElement>('[data-id="crew_list"]')?.open).toBe(true);
    const lines = Array.from(document.querySelectorAll('[data-id="available_crew_grid"] tbody tr'), (tr) =>
      Array.from(tr.querySelectorAll('td'), (td) => td.textContent),
    );
    // The trailing comma in the name lists adds no line of its own.
    expect(lines).toEqual([
      ['SO Walker A', 'FF Costa E'],
      ['CO Lindqvist G', ''],
    ]);
  });
});

describe('the unavailable list', () => {
  it('asks for the shown day with the station record’s station and lists the rows as received', async () => {
    const s = await openScreen();
    s.station_availability.initialize();
    pending[0]?.answer(boardAnswer());
    await settle();
    pending = [];
    s.tap('button-unavailable');
    expect(document.querySelector('[data-id="unavailable_date"]')?.textContent).toBe('1st Jan');
    expect(document.querySelector<HTMLElement>('[data-id="unavailable_crew"]')?.hidden).toBe(false);
    expect(s.shared.activeView).toBe('unavailable_crew');
    const { url } = pending[0] as Pending;
    expect(url.pathname).toBe('/mobile/availability/unavailable');
    expect([...url.searchParams]).toEqual([
      ['crew_id', '1004'],
      ['api_key', 'key-1'],
      ['station_id', '12'],
      ['selected_date', '2027-01-01'],
    ]);
    // The markup in the reason must come back as plain text, tags included, rather than as a bold
    // element.
    pending[0]?.answer(
      new Response(JSON.stringify([{ name: 'FF Costa E', unavailable: 'Leave <b>all day</b>' }])),
    );
    await settle();
    const cells = Array.from(
      document.querySelectorAll('[data-id="gridUnavailable"] td'),
      (td) => td.textContent,
    );
    expect(cells).toEqual(['FF Costa E', 'Leave <b>all day</b>']);

    s.tap('btnBackIncidents');
    expect(document.querySelector<HTMLElement>('[data-id="station_board"]')?.hidden).toBe(false);
    expect(s.shared.activeView).toBe('station_availability');
    // Going back only switches the cell, so the rows filled earlier are still there without a new
    // load.
    expect(s.boardRows()).toHaveLength(24);
  });
});
