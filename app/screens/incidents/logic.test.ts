/*
 * Runs the real incidents layout and logic against a fake server and a mocked push service, and
 * checks what the member sees and what is sent. A test stores a user record, calls `startScreen`
 * to load fresh modules and render the page, then taps elements and answers the open requests by
 * path. The `server` array holds the requests still open, so the order of `answer` calls decides
 * which response arrives first. The groups cover the lists and the remembered view, the crew of an
 * incident, and the subscription switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, settle, type PendingRequest as Pending } from '../../test_helpers';

/**
 * One set of spies serves the whole run, which is why `beforeEach` clears their calls.
 */
const push = { setTag: vi.fn(), deleteTag: vi.fn(), setSubscription: vi.fn() };
// Vitest hoists this call above the imports, but the factory reads `push` only when the logic
// first imports the module, after a server answer; by then the constant is set.
vi.mock('../../data/notices', () => ({ pushService: push }));

const USER = { api_key: 'key-1', crew_id: 1001, station_id: '11', given_name: 'Alex', phone: '0400' };
const REGIONS = [
  { id: 'region_1', value: 'North', data: [{ id: '12', value: 'Harrier Bay' }] },
  { id: 'region_2', value: 'South', data: [{ id: '21', value: 'Falcon Creek' }] },
];

function storeUser(user: Record<string, unknown>): void {
  // The record is stored as JSON inside a JSON string, hence the double encoding here and the
  // double parsing in `storedUser`.
  localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(user)));
}
const storedUser = (): Record<string, unknown> =>
  JSON.parse(JSON.parse(localStorage.getItem('kestrix_user') ?? '""') as string) as Record<string, unknown>;

/**
 * Requests not yet answered, oldest first; `answer` takes out the one it serves.
 */
let server: Pending[];

/** Answers the one open request to this path. */
async function answer(path: string, body: unknown, status = 200): Promise<Pending> {
  // Lets pending promises run first, so that a request sent after an awaited step is already in
  // the array.
  await settle();
  const index = server.findIndex((p) => p.path === path);
  const request = server[index];
  if (!request) throw new Error(`no request to ${path}; open: ${server.map((p) => p.path).join(', ')}`);
  // Removing it lets a second request to the same path, such as the reload after a subscribe, be
  // found by the next call.
  server.splice(index, 1);
  // An undefined body is sent as an empty text, not as JSON; the logic then gets `undefined` as
  // its body.
  request.answer(body === undefined ? '' : JSON.stringify(body), status);
  await settle();
  return request;
}

async function startScreen(subscriptions: unknown = []) {
  // The logic keeps its records, request counters and `initialized` flag in module variables, so
  // each start needs new module instances. The session is imported after the reset, so that
  // `shared` is the same object the logic uses.
  vi.resetModules();
  const { shared, app } = await import('../../core/session');
  const { clearRegistry } = await import('../../ui/registry');
  clearRegistry();
  const { incidentsPageLayout } = await import('./layout');
  const { incidents } = await import('./logic');
  // Rendering comes before `initialize`, which looks the controls up at once to attach its
  // handlers.
  document.body.replaceChildren(incidentsPageLayout.render());
  incidents.initialize();
  // With a stored user, `initialize` sends these two requests; without one it sends neither, and
  // `answer` would throw.
  if (localStorage.getItem('kestrix_user') !== null) {
    await answer('/incidents/regions', REGIONS);
    await answer('/incidents/subscriptions', subscriptions);
  }
  return { incidents, shared, app };
}

const $ = (selector: string) => document.querySelector<HTMLElement>(`[data-screen="incidents"] ${selector}`);
const $all = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`[data-screen="incidents"] ${selector}`));
const texts = (selector: string) => $all(selector).map((el) => el.textContent);
const title = () => $('[data-id="incidents_title"]')?.textContent;
const switchEl = () => $('[data-id="btnSubscribe"]');
const menuOpen = () => $('[data-id="menu"]')?.classList.contains('is-open');
/**
 * Comparing with `false` makes a missing element count as not shown, since its `hidden` reads as
 * undefined.
 */
const loadingShown = () => $('[data-id="incidents_loading"]')?.hidden === false;
const crewShown = () => $('[data-id="view_incident_crew"]')?.hidden === false;

function tapMenu(text: string): void {
  const row = $all('.ui-menu-row').find((el) => el.textContent === text);
  if (!row) throw new Error(`no menu row ${text}`);
  row.click();
}

/**
 * Given with the older incident first, so an unsorted list would fail the order check. The third
 * has no time, and its `responded` is the text "1" rather than the number.
 */
const INCIDENTS = [
  {
    incident_uid: 1,
    station_id: '12',
    incident_type: 'Alarm',
    details: 'old',
    incident_time: '2024-01-01-08-00',
    responded: 0,
  },
  {
    incident_uid: 2,
    station_id: '12',
    incident_type: 'Rescue',
    details: 'new',
    incident_time: '2024-02-01-08-00',
    responded: 1,
  },
  { incident_uid: 3, station_id: '12', incident_type: 'Hazmat', details: 'no time', responded: '1' },
];

beforeEach(() => {
  // The remembered view lives in the stored user record, so a leftover record would change which
  // list the next test opens.
  localStorage.clear();
  server = fakeServer();
  for (const fn of Object.values(push)) fn.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Also restores the clock when the timeout test fails before it does so itself.
  vi.useRealTimers();
});

describe('the incident lists and the remembered view', () => {
  it('first use shows all incidents sorted by time, with the badge for the number 1 only and no switch', async () => {
    storeUser(USER);
    const { incidents, shared } = await startScreen();
    // Starting the screen loads no incidents; that happens only when the tab is clicked.
    expect(server).toEqual([]);

    incidents.tabClicked();
    expect(shared.activeView).toBe('incidents');
    expect(title()).toBe('All Incidents');
    expect(switchEl()?.hidden).toBe(true);
    expect(loadingShown()).toBe(true);
    expect($('[data-id="incidents_loading"]')?.textContent).toBe('Loading...');

    const request = await answer('/incidents/all_incidents', INCIDENTS);
    expect(Object.fromEntries(request.params)).toEqual({ api_key: 'key-1', crew_id: '1001' });
    expect(loadingShown()).toBe(false);
    // February comes before January, and the record without a time goes last.
    expect(texts('.incident-type')).toEqual(['Rescue', 'Alarm', 'Hazmat']);
    // Of the values 0, 1 and "1", only the number 1 gives a badge, so one badge stands among three
    // rows.
    expect(texts('.incident-responded')).toEqual(['Responded']);
    expect($all('.ui-list-row')[0]?.querySelector('.incident-responded')).not.toBeNull();
  });

  it('a failed list keeps the notice; an empty body removes it and leaves the list empty', async () => {
    storeUser(USER);
    const { incidents } = await startScreen();
    incidents.tabClicked();
    await answer('/incidents/all_incidents', { error: 'no' }, 500);
    // `showList` hides the notice only in its answer callback, which a status of 500 does not
    // reach.
    expect(loadingShown()).toBe(true);
    incidents.tabClicked();
    // The empty body does reach the callback, which hides the notice before it returns for want of
    // records.
    await answer('/incidents/all_incidents', undefined);
    expect(loadingShown()).toBe(false);
    expect($all('[data-id="list_incidents"] .ui-list-row')).toHaveLength(0);
  });

  it('choosing a station remembers it in the stored user record and shows its list with the switch', async () => {
    storeUser(USER);
    const { incidents } = await startScreen([{ station_id: 'station_12', subscribed: 1 }]);
    incidents.tabClicked();
    await answer('/incidents/all_incidents', []);

    $('[data-id="menu_button"]')?.click();
    expect(menuOpen()).toBe(true);
    expect(texts('.ui-menu-row')).toEqual(['All Incidents', 'My Incidents', 'North', 'South']);
    // A region's id contains "region", so the tap handler neither hides the menu nor remembers a
    // view; the tap only opens up the region's stations.
    tapMenu('North');
    expect(menuOpen()).toBe(true);
    expect(storedUser().last_incident_view_id).toBeUndefined();

    tapMenu('Harrier Bay');
    expect(menuOpen()).toBe(false);
    expect(title()).toBe('Harrier Bay');
    expect(switchEl()?.hidden).toBe(false);
    expect(switchEl()?.getAttribute('aria-pressed')).toBe('true');
    expect(storedUser()).toEqual({
      ...USER,
      last_incident_view_id: '12',
      last_incident_view_value: 'Harrier Bay',
    });
    const request = await answer('/incidents/station_incidents', INCIDENTS);
    expect(request.params.get('station_id')).toBe('12');

    // After a restart the same view comes back.
    server.length = 0;
    // `localStorage` outlives the module reset, so the station is remembered, while the switch
    // follows the new subscription answer, where the value is 0.
    const again = await startScreen([{ station_id: 'station_12', subscribed: 0 }]);
    again.incidents.tabClicked();
    expect(title()).toBe('Harrier Bay');
    expect(switchEl()?.getAttribute('aria-pressed')).toBe('false');
    expect((await answer('/incidents/station_incidents', [])).params.get('station_id')).toBe('12');
  });

  it.each([
    ['All Incidents', 'all', 'All', '/incidents/all_incidents', 'All Incidents'],
    ['My Incidents', 'my_incidents', 'My Incidents', '/incidents/personal_incidents', 'My Incidents'],
  ])('choosing %s remembers %s with %s', async (entry, id, value, path, shownTitle) => {
    // Starts from a remembered station, so the test also shows that the old id and name are
    // overwritten.
    storeUser({ ...USER, last_incident_view_id: '12', last_incident_view_value: 'Harrier Bay' });
    await startScreen();
    $('[data-id="menu_button"]')?.click();
    tapMenu(entry);
    expect(menuOpen()).toBe(false);
    expect(title()).toBe(shownTitle);
    expect(switchEl()?.hidden).toBe(true);
    expect(storedUser()).toMatchObject({ last_incident_view_id: id, last_incident_view_value: value });
    await answer(path, []);
  });

  it('a slow answer of an earlier view does not fill the list of the view chosen since', async () => {
    storeUser(USER);
    const { incidents } = await startScreen();
    incidents.tabClicked();
    $('[data-id="menu_button"]')?.click();
    tapMenu('My Incidents');
    await answer('/incidents/personal_incidents', [INCIDENTS[0]]);
    // The first list was request 1 and "My Incidents" request 2. This late answer carries 1 while
    // the counter stands at 2, so its three records are dropped and the single Alarm stays.
    await answer('/incidents/all_incidents', INCIDENTS);
    expect(texts('.incident-type')).toEqual(['Alarm']);
  });

  it('without a stored user the tab changes nothing and the menu stays empty', async () => {
    const { incidents, shared } = await startScreen();
    incidents.tabClicked();
    await settle();
    expect(server).toEqual([]);
    // The view is set before the check for a user, so it changes even though nothing is loaded.
    expect(shared.activeView).toBe('incidents');
    expect(title()).toBe('');
    expect(texts('.ui-menu-row')).toEqual([]);
  });

  it('regions after a sign-in show each entry once; an empty or failed answer keeps the menu', async () => {
    storeUser(USER);
    const { incidents } = await startScreen();
    incidents.regions();
    await answer('/incidents/regions', REGIONS);
    expect(texts('.ui-menu-row')).toEqual(['All Incidents', 'My Incidents', 'North', 'South']);
    incidents.regions();
    // No body is not an array, so the handler returns before it parses anything into the menu.
    await answer('/incidents/regions', undefined);
    incidents.regions();
    await answer('/incidents/regions', [], 500);
    expect(texts('.ui-menu-row')).toEqual(['All Incidents', 'My Incidents', 'North', 'South']);
    incidents.regions();
    // An empty array is a valid answer: the menu is rebuilt with the two fixed entries alone.
    await answer('/incidents/regions', []);
    expect(texts('.ui-menu-row')).toEqual(['All Incidents', 'My Incidents']);
  });
});

describe("an incident's crew", () => {
  // Both `officer` and `pump` are 1, so the badge "OIC" also shows that the officer rule is tested
  // first.
  const officer = {
    rank: 'SO',
    family_name: 'Walker',
    given_name: 'Alex',
    background_css: 'rank_level_4',
    response_minutes: 4,
    appliance: 'Pumper 12',
    station: 0,
    officer: 1,
    pump: 1,
    rear: 0,
  };
  // Keeps an appliance name although `station` is 1, to show that "Station" is displayed in its
  // place.
  const atStation = {
    ...officer,
    family_name: 'Costa',
    station: 1,
    appliance: 'Pumper 12',
    officer: 0,
    pump: 0,
  };

  async function openCrew() {
    storeUser(USER);
    const screen = await startScreen();
    screen.incidents.tabClicked();
    await answer('/incidents/all_incidents', INCIDENTS);
    // Row 0 after sorting is the Rescue incident with uid 2, not the first record of `INCIDENTS`.
    // The crew request stays open for the test to answer.
    $all('[data-id="list_incidents"] .ui-list-row')[0]?.click();
    return screen;
  }

  it('shows appliance crew then station crew with their badges, and goes back on "Back"', async () => {
    const { shared } = await openCrew();
    expect(crewShown()).toBe(true);
    expect(shared.activeView).toBe('incident_details');
    expect($all('[data-id="list_incidents"] .is-selected')).toHaveLength(1);
    const request = await answer('/incidents/incident_crew', [
      [officer, { ...officer, officer: 0 }],
      [atStation],
    ]);
    expect(Object.fromEntries(request.params)).toMatchObject({ station_id: '12', incident_uid: '2' });

    expect(texts('.crew-name')).toEqual(['SO Walker A', 'SO Walker A', 'SO Costa A']);
    expect($('.crew-name')?.classList.contains('rank_level_4')).toBe(true);
    // Three rows give two badges: the second member falls through to the pump rule, and the one at
    // the station has no flag set.
    expect(texts('.crew-position')).toEqual(['OIC', 'PUMP']);
    expect(texts('.crew-where')).toEqual(['Pumper 12', 'Pumper 12', 'Station']);
    expect(texts('.crew-minutes')).toEqual(['4 min', '4 min', '4 min']);

    $('[data-id="btnBackIncidents"]')?.click();
    expect(crewShown()).toBe(false);
    expect(shared.activeView).toBe('incidents');
    // Going back only switches the cell, so the three incidents are still there without a new
    // request.
    expect(texts('.incident-type')).toHaveLength(3);
  });

  // The notice depends on the answer being an array. An object without crew also gives 0 rows, yet
  // the logic does not claim that nobody was recorded. A missing second array counts as an empty
  // one.
  it.each([
    ['an empty array', [], 0, 'No crew recorded for this incident.'],
    ['two empty arrays', [[], []], 0, 'No crew recorded for this incident.'],
    ['no station array', [[officer]], 1, undefined],
    ['not an array', { crew: [] }, 0, undefined],
  ])('an answer of %s shows %s rows, and says so when nobody was recorded', async (_, body, rows, said) => {
    await openCrew();
    const notice = $('[data-id="crew_notice"]');
    expect(notice?.textContent).toBe('Loading...');
    await answer('/incidents/incident_crew', body);
    expect($all('[data-id="grid_incident_crew"] .ui-list-row')).toHaveLength(rows);
    expect(notice?.hidden).toBe(said === undefined);
    if (said !== undefined) expect(notice?.textContent).toBe(said);
  });

  it('a class name that is not one class token is not used', async () => {
    await openCrew();
    // `classList.add` throws on a token with a space, so the row can appear only if the value is
    // left out.
    await answer('/incidents/incident_crew', [[{ ...officer, background_css: 'a b' }], []]);
    expect($('.crew-name')?.className).toBe('crew-name');
  });

  it('a swipe to the right goes back, one to the left does not; the crew cell stays on a return to the tab', async () => {
    const { incidents } = await openCrew();
    await answer('/incidents/incident_crew', [[officer], []]);
    const grid = $('[data-id="grid_incident_crew"]');
    const drag = (dx: number) => {
      grid?.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100, pointerId: 1 }));
      // The pointer also moves 2 pixels down, so a slightly slanted swipe has to count.
      grid?.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 + dx, clientY: 102, pointerId: 1 }));
    };
    drag(-80);
    expect(crewShown()).toBe(true);
    // `tabClicked` reloads the list but never switches cells, so an open crew stays in front.
    incidents.tabClicked();
    expect(crewShown()).toBe(true);
    await answer('/incidents/all_incidents', INCIDENTS);
    drag(31);
    expect(crewShown()).toBe(false);
  });

  it('a crew answer that never comes is given up after 30000 ms and leaves the list empty', async () => {
    storeUser(USER);
    const { incidents } = await startScreen();
    incidents.tabClicked();
    await answer('/incidents/all_incidents', INCIDENTS);
    // The fake clock must be in place before the tap, because the tap sends the request that
    // starts the timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    $all('[data-id="list_incidents"] .ui-list-row')[0]?.click();
    const signal = vi.mocked(fetch).mock.calls.at(-1)?.[1]?.signal;
    // One millisecond before the limit the request still runs; the next one reaches 30000 and
    // aborts it.
    await vi.advanceTimersByTimeAsync(29999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    vi.useRealTimers();
    // No newer crew request was sent, so the logic's counter would let this answer in. The list
    // stays empty only because the aborted call no longer delivers it.
    server
      .find((p) => p.path === '/incidents/incident_crew')
      ?.answer(JSON.stringify([[{ family_name: 'Late' }], []]));
    await settle();
    expect($all('[data-id="grid_incident_crew"] .ui-list-row')).toHaveLength(0);
  });
});

describe('the subscription switch', () => {
  async function stationList(subscriptions: unknown[] = []) {
    // A remembered station makes the tab open straight on its list, which sets the station the
    // switch acts on. The list is answered here, leaving no request open before the tap.
    storeUser({ ...USER, last_incident_view_id: '12', last_incident_view_value: 'Harrier Bay' });
    const screen = await startScreen(subscriptions);
    screen.incidents.tabClicked();
    await answer('/incidents/station_incidents', []);
    return screen;
  }

  it('subscribing posts the station, shows "Subscribed", reloads, then sets the tag and switches push on', async () => {
    const { incidents } = await stationList();
    switchEl()?.click();
    // Checked before the answer: the tap itself turns the switch.
    expect(switchEl()?.getAttribute('aria-pressed')).toBe('true');
    // Subscribing, unsubscribing and reloading share this path, so the tests tell them apart by
    // method.
    const request = await answer('/incidents/subscriptions', undefined);
    expect(request.method).toBe('POST');
    expect(Object.fromEntries(request.params)).toEqual({
      api_key: 'key-1',
      crew_id: '1001',
      station_id: '12',
    });
    expect(document.querySelector('.feedback-overlay')?.textContent).toBe('Subscribed');
    // The push module is imported dynamically after the answer, so its calls come some promise
    // steps later.
    await settle();
    expect(push.setTag).toHaveBeenCalledWith('12', 1);
    expect(push.setSubscription).toHaveBeenCalledWith(true);
    // Vitest numbers calls across all mocks, so a lower number means an earlier call. Should push
    // never be switched on, the fallback 0 makes the comparison fail.
    expect(push.setTag.mock.invocationCallOrder[0]).toBeLessThan(
      push.setSubscription.mock.invocationCallOrder[0] ?? 0,
    );

    const reload = await answer('/incidents/subscriptions', [{ station_id: 'station_12', subscribed: 1 }]);
    expect(reload.method).toBe('GET');
    // Opening the tab again sets the switch from the records, which were empty at the start, so
    // "true" now proves that the reload replaced them.
    incidents.tabClicked();
    expect(switchEl()?.getAttribute('aria-pressed')).toBe('true');
  });

  it('unsubscribing deletes on the server, shows "Unsubscribe" and deletes only the tag', async () => {
    await stationList([{ station_id: 'station_12', subscribed: 1 }]);
    expect(switchEl()?.getAttribute('aria-pressed')).toBe('true');
    switchEl()?.click();
    const request = await answer('/incidents/subscriptions', undefined);
    expect(request.method).toBe('DELETE');
    expect(request.params.get('station_id')).toBe('12');
    expect(document.querySelector('.feedback-overlay')?.textContent).toBe('Unsubscribe');
    await settle();
    expect(push.deleteTag).toHaveBeenCalledWith('12');
    expect(push.setSubscription).not.toHaveBeenCalled();
  });

  it('the tag names the station of the request even when another list is shown meanwhile', async () => {
    await stationList();
    switchEl()?.click();
    $('[data-id="menu_button"]')?.click();
    // Opening the region first brings its station row into the menu. Choosing that station moves
    // the switch to "21" while the request for "12" is still open.
    tapMenu('South');
    tapMenu('Falcon Creek');
    await answer('/incidents/subscriptions', undefined);
    await settle();
    expect(push.setTag).toHaveBeenCalledWith('12', 1);
  });

  it('a failed subscribe changes no tag and leaves the switch where the tap put it', async () => {
    await stationList();
    // Clears overlays of earlier tests, so that the null check below speaks of this tap alone.
    document.querySelectorAll('.feedback-overlay').forEach((el) => el.remove());
    switchEl()?.click();
    await answer('/incidents/subscriptions', { error: 'no' }, 500);
    await settle();
    expect(push.setTag).not.toHaveBeenCalled();
    expect(document.querySelector('.feedback-overlay')).toBeNull();
    // The logic sets the switch only when a station list is shown, so a failed request does not
    // turn it back.
    expect(switchEl()?.getAttribute('aria-pressed')).toBe('true');
  });
});
