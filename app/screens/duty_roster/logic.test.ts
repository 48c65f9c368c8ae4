/*
 * Drives the duty roster screen end to end: the real layout and logic run in the test DOM, while a
 * fake server records requests and lets a test answer them when it chooses. Requests are addressed
 * by their position in that record, so the order of taps in a test decides which index belongs to
 * which load. Holding answers back is what makes late and failed replies testable. The clock
 * stands at 4 March 2026, on which the expected dates depend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, settle } from '../../test_helpers';

/**
 * The space in 'OIC, Backup' is deliberate: roles are split at the comma alone, so the second
 * column is named ' Backup', space included.
 */
const ROSTERS = [
  { _id: 1, roster_name: 'Daily Crewing', roles: 'OIC,Driver', period: 'Day', start_time: null },
  {
    _id: 2,
    roster_name: 'Weekly Duty Officer',
    roles: 'OIC, Backup',
    period: 'Week',
    start_time: '2026-03-02 08:00',
  },
];
const crew = (date: string, role: string, family_name: string) => ({
  date,
  role,
  rank: 'SO',
  family_name,
  given_name: 'Alex',
  background_css: 'rank_level_4',
});

/**
 * The logic module keeps its initialized flag and its load counters at module level, so the
 * modules are reset and imported anew for each start. The layout is rendered before initialize,
 * which looks the controls up in order to attach its taps.
 */
async function startScreen(signedIn = true) {
  vi.resetModules();
  localStorage.clear();
  const { shared } = await import('../../core/session');
  const { writeRecord, USER_KEY } = await import('../../core/storage');
  const { clearRegistry } = await import('../../ui/registry');
  clearRegistry();
  shared.station = { station_id: '11' };
  // The stored member has station 12 while the session has 11, so the request shows which of the
  // two is sent.
  if (signedIn) writeRecord(USER_KEY, { api_key: 'key-1', crew_id: 1001, station_id: '12' });
  const { dutyRosterPageLayout } = await import('./layout');
  const { duty_roster } = await import('./logic');
  document.body.replaceChildren(dutyRosterPageLayout.render());
  duty_roster.initialize();
  return { duty_roster, shared };
}

const $ = (selector: string) =>
  document.querySelector<HTMLElement>(`[data-screen="duty_roster"] ${selector}`);
const rosterRows = () =>
  Array.from(document.querySelectorAll('[data-id="list_rosters"] li'), (li) => li.textContent);
/**
 * Gives undefined when the cell does not exist and '' when it exists but is empty; the tests rely
 * on the difference.
 */
const cellText = (rowId: string, column: string) =>
  $(`tr[data-row-id="${rowId}"] td[data-column="${column}"]`)?.textContent;

/**
 * The calendar's table is loaded on demand, hence the wait for it. When a second roster is opened
 * the table is already there, and settle alone lets the pending work finish.
 */
async function openRoster(index: number) {
  document.querySelectorAll<HTMLElement>('[data-id="list_rosters"] li')[index]?.click();
  await vi.waitFor(() => expect($('table')).not.toBeNull());
  await settle();
}

beforeEach(() => {
  // Faking Date alone leaves real timers running, which the polling of waitFor needs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-04T09:30'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the Rosters screen', () => {
  it('loads nothing at start, and without a stored member leaves the list as it was', async () => {
    const server = fakeServer();
    const { duty_roster } = await startScreen(false);
    duty_roster.tabClicked();
    await settle();
    expect(server).toHaveLength(0);
  });

  it("lists the station's rosters at each choice of the tab and opens one as its calendar", async () => {
    const server = fakeServer();
    const { duty_roster, shared } = await startScreen();
    duty_roster.tabClicked();
    expect(shared.activeView).toBe('rosters');
    expect(Object.fromEntries(server[0]?.url.searchParams ?? [])).toEqual({
      api_key: 'key-1',
      crew_id: '1001',
      station_id: '11',
    });
    // The text 'odd' is not a record and is filtered out, leaving two rows.
    server[0]?.answer(JSON.stringify([...ROSTERS, 'odd']));
    await settle();
    expect(rosterRows()).toEqual(['Daily Crewing', 'Weekly Duty Officer']);

    await openRoster(1);
    expect(shared.activeView).toBe('roster_crew');
    expect($('[data-id="view_roster_crew"]')?.hidden).toBe(false);
    expect($('[data-id="roster_name"]')?.textContent).toBe('Weekly Duty Officer');
    expect(document.querySelector('[data-id="list_rosters"] li.is-selected')?.textContent).toBe(
      'Weekly Duty Officer',
    );
    // The crew is asked for from seven days before today: 4 March less 7 is 25 February.
    expect(Object.fromEntries(server[1]?.url.searchParams ?? [])).toMatchObject({
      roster_id: '2',
      date: '2026-02-25',
    });
    // Only ' Backup' with its space matches a column; the record for 'Backup' is dropped, so
    // Okafor does not replace Nguyen.
    server[1]?.answer(
      JSON.stringify([crew('2026-03-02', ' Backup', 'Nguyen'), crew('2026-03-02', 'Backup', 'Okafor')]),
    );
    await settle();
    expect(cellText('2026-03-02', ' Backup')).toBe('SO Nguyen A');
    // the member's rank-level class colours the badge in the cell, and leaves the cell a cell
    const backup = $('tr[data-row-id="2026-03-02"] td[data-column=" Backup"]');
    expect(backup?.className).toBe('ui-table-cell roster_crew');
    expect(backup?.querySelector('.ui-table-badge')?.className).toBe('ui-table-badge rank_level_4');
    // The changeover falls on a Monday and today is a Wednesday, so the current week began two
    // days ago, on 2 March.
    expect($('td.roster_highlight')?.textContent).toBe('Mon 02/03');

    // the calendar stays on show across a choice of the tab, with the list reloaded behind it
    duty_roster.tabClicked();
    expect(server).toHaveLength(3);
    expect($('[data-id="view_roster_crew"]')?.hidden).toBe(false);
    server[2]?.answer('');
    await settle();
    expect(rosterRows()).toEqual([]);

    $('[data-id="btnBackRosters"]')?.click();
    expect(shared.activeView).toBe('rosters');
    expect($('[data-id="view_rosters"]')?.hidden).toBe(false);
  });

  it('drops the crew of a roster no longer on show, and keeps the dates when the crew request fails', async () => {
    const server = fakeServer();
    const { duty_roster } = await startScreen();
    duty_roster.tabClicked();
    server[0]?.answer(JSON.stringify(ROSTERS));
    await settle();
    await openRoster(0);
    // Request 0 was the list, 1 the crew of the first roster and 2 that of the second; opening the
    // second makes the answer to 1 stale.
    await openRoster(1);
    // the first roster's answer, late, for a cell that the second roster's calendar also has
    server[1]?.answer(JSON.stringify([crew('2026-03-02', 'OIC', 'Walker')]));
    server[2]?.answer('{"error":"internal error"}', 500);
    await settle();
    expect($('[data-id="roster_name"]')?.textContent).toBe('Weekly Duty Officer');
    // An empty text, not undefined, shows that the row and column survived the failed request and
    // that Walker was not written.
    expect(cellText('2026-03-02', 'OIC')).toBe('');
    expect(Array.from(document.querySelectorAll('td.roster_crew'), (td) => td.textContent).join('')).toBe('');
  });
});
