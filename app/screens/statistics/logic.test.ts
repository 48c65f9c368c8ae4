/*
 * Runs the Statistics screen against a fake server, from rendering to the values on the gauges.
 * `startScreen` loads fresh modules, renders and initializes; the cases then press buttons or
 * choose the tab and answer the recorded requests by index, in the order they were sent. Index 0
 * is the request made at initialization, and each month press or choice of the tab adds another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, settle } from '../../test_helpers';

const STATS = {
  incident_total: 8,
  incidents_attended: 1,
  on_appliance: 1,
  at_station: 0,
  response_minutes: 4.5,
  incidents_not_available: 2,
};

async function startScreen() {
  // `logic.ts` keeps the month, the gauges and its `initialized` flag in module variables. Without
  // fresh modules a second case would find the flag set, and `initialize` would return without
  // sending a request. The imports below must follow the reset so that they share the new session.
  vi.resetModules();
  const { shared } = await import('../../core/session');
  const { clearRegistry } = await import('../../ui/registry');
  clearRegistry();
  shared.user = { api_key: 'key-1', crew_id: 1001, station_id: '11' };
  const { statisticsPageLayout } = await import('./layout');
  const { statistics } = await import('./logic');
  document.body.replaceChildren(statisticsPageLayout.render());
  statistics.initialize();
  return { statistics, shared };
}

/** Chooses the tab and waits for the gauges' code, loaded on first use. */
async function chooseTab(statistics: { tabClicked(): void }) {
  statistics.tabClicked();
  await vi.waitFor(() => expect(document.querySelectorAll('.ui-gauge')).toHaveLength(6));
  await settle();
}

const $ = (selector: string) => document.querySelector<HTMLElement>(`[data-screen="statistics"] ${selector}`);
const tap = (id: string) => $(`[data-id="${id}"]`)?.click();
const shownValues = () =>
  Array.from(document.querySelectorAll<SVGElement>('.ui-gauge'), (svg) => svg.dataset.value);

beforeEach(() => {
  // Just `Date` is faked, which fixes the current month as March 2020; real timers keep running,
  // and `vi.waitFor` needs them to poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2020-03-18T09:30'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the Statistics screen', () => {
  it('asks at start for the current month, then creates the six gauges at the first choice of the tab', async () => {
    const server = fakeServer();
    const { statistics, shared } = await startScreen();
    expect($('[data-id="stats_current_month"]')?.textContent).toBe('Mar 2020');
    expect(Object.fromEntries(server[0]?.url.searchParams ?? [])).toEqual({
      api_key: 'key-1',
      crew_id: '1001',
      station_id: '11',
      start_date: '2020-03-01',
      end_date: '2020-03-31',
    });
    server[0]?.answer(JSON.stringify(STATS));
    await settle();
    // The first answer arrives before any gauge exists, so its figures are dropped; the choice of
    // the tab asks again.
    expect(document.querySelectorAll('.ui-gauge')).toHaveLength(0);

    await chooseTab(statistics);
    expect(shared.activeView).toBe('statistics');
    expect(Array.from(document.querySelectorAll('.ui-gauge-title'), (t) => t.textContent)).toEqual([
      'Incidents',
      'Attendance',
      'On Appliance',
      'At Station',
      'Avg Response',
      'Unavailable',
    ]);
    // New gauges start at 0 and wait for the second answer.
    expect(shownValues()).toEqual(['0', '0', '0', '0', '0', '0']);
    server[1]?.answer(JSON.stringify(STATS));
    await settle();
    expect(shownValues()).toEqual(['8', '13', '1', '0', '4.5', '2']);

    await chooseTab(statistics);
    // The gauges are not created again, but the month's figures are requested afresh.
    expect(server).toHaveLength(3);
  });

  it('moves by calendar months without limit, and keeps the chosen month across choices of the tab', async () => {
    const server = fakeServer();
    const { statistics } = await startScreen();
    tap('button-previous');
    expect($('[data-id="stats_current_month"]')?.textContent).toBe('Feb 2020');
    // Eleven months on from February 2020 is January 2021, across the year's end.
    for (let i = 0; i < 11; i++) tap('button-next');
    await chooseTab(statistics);
    const asked = server.map(
      (s) => `${s.url.searchParams.get('start_date')} ${s.url.searchParams.get('end_date')}`,
    );
    expect(asked[1]).toBe('2020-02-01 2020-02-29');
    expect(asked.at(-2)).toBe('2021-01-01 2021-01-31');
    // The last press and then the tab each sent a request; equal dates show that the tab kept the
    // month.
    expect(asked.at(-1)).toBe('2021-01-01 2021-01-31');
  });

  it('keeps the last figures on a failure, an empty body, an odd answer, or an answer for another month', async () => {
    const server = fakeServer();
    const { statistics } = await startScreen();
    await chooseTab(statistics);
    server[1]?.answer(
      JSON.stringify({ ...STATS, incident_total: 70, incidents_attended: 5, incident_extra: 1 }),
    );
    await settle();
    // 5 of 70 is 7.14, shown as 7. The 70 lies above the first gauge's maximum of 60, so the
    // number is shown whole while the fill stops at 1.
    const figures = ['70', '7', '1', '0', '4.5', '2'];
    expect(shownValues()).toEqual(figures);
    expect(document.querySelector<SVGElement>('.ui-gauge')?.dataset.fill).toBe('1.000');

    tap('button-previous');
    tap('button-previous');
    // This answers the February request while January is on show, so it is ignored; the January
    // request then fails.
    server[2]?.answer(JSON.stringify({ ...STATS, incident_total: 1 }));
    server[3]?.answer('', 500);
    await settle();
    expect(shownValues()).toEqual(figures);
    for (const body of ['', 'not json', '[]', JSON.stringify({ incident_total: 'many', at_station: 3 })]) {
      tap('button-next');
      server.at(-1)?.answer(body);
      await settle();
    }
    // Of the four bodies only the last is a record. Its text total leaves both the incidents and
    // the attendance gauges alone, while its `at_station` of 3 is still shown.
    expect(shownValues()).toEqual(['70', '7', '1', '3', '4.5', '2']);
  });
});
