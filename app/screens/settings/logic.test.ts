/*
 * Runs the Settings screen in a DOM against a fake server and checks loading, sign-out, sign-in,
 * the earlier version entries and the change of station and shift. The neighbouring screens, the
 * station channel and push are replaced by mocks that write to one shared log, so the order of
 * their effects can be compared as a single list. A test starts the screen, answers its requests
 * one at a time, then looks at the controls, the stored records and the log. Browser storage, the
 * log and the page are shared between tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, settle, type PendingRequest as Pending } from '../../test_helpers';

// What sign-in moves along with it: the other screens, the station channel, push and the shell.
const calls = vi.hoisted(() => ({ log: [] as string[] }));
// Vitest lifts these mock calls above the imports, so the log they use has to come from
// vi.hoisted. The functions read calls.log when they are called, which lets beforeEach swap in a
// new array.
vi.mock('../../data/channel', () => ({
  messaging_server: (id: string) => calls.log.push(`subscribe ${id}`),
  cancel_subscription: () => calls.log.push('cancel'),
}));
vi.mock('../../data/notices', () => ({
  pushService: { setSubscription: (on: boolean) => calls.log.push(`push ${String(on)}`) },
}));
// The push mock above offers only setSubscription, so the real section's call to alarmState would
// throw. An empty div and two idle functions keep the page layout and start-up working.
vi.mock('./alarm_settings', () => ({
  alarmSettingsLayout: () => document.createElement('div'),
  initAlarmSettings: () => undefined,
  refreshAlarmState: () => undefined,
}));
vi.mock('../station_availability/logic', () => ({
  station_availability: { initialize: () => calls.log.push('station_availability.initialize') },
}));
vi.mock('../incidents/logic', () => ({ incidents: { regions: () => calls.log.push('incidents.regions') } }));
// These three calls are logged separately because the sign-in test checks where each falls among
// the other effects.
vi.mock('../respond/logic', () => ({
  respond: {
    tabClicked: () => calls.log.push('respond.tabClicked'),
    checkFireBan: () => calls.log.push('respond.checkFireBan'),
    displayCrewStatus: () => calls.log.push('respond.displayCrewStatus'),
  },
}));

/** The last request sent, once the screen has sent it. */
async function sent(server: Pending[], path: string): Promise<Pending> {
  // Requests later in a series go out only after promise callbacks have run, so pending work is
  // settled before the search.
  await settle();
  // The search runs from the newest request, since paths such as the user details are asked more
  // than once in a test. The list is copied first because reverse works in place and would reorder
  // the live one.
  const found = [...server].reverse().find((request) => request.url.pathname === `/mobile${path}`);
  if (!found) throw new Error(`no request to ${path}; sent: ${server.map((r) => r.url.pathname).join(', ')}`);
  return found;
}

/**
 * Station 12 stands before 11 on purpose of order checks: an unsorted list must stay as sent, and
 * with no member the first entry, 12, becomes the choice.
 */
const STATIONS = [
  { id: '12', location: 'Harrier Bay' },
  { id: '11', location: 'Kestrel Ridge' },
];
/**
 * The stored station is 11, so a test can answer the details with 12 and tell which source filled
 * a control.
 */
const SIGNED_IN = { api_key: 'key-1', crew_id: 1001, username: '1001', station_id: '11', phone: '0412' };

async function startScreen(stored?: Record<string, unknown>) {
  // Modules keep state between tests, so they are dropped here and imported again below. The
  // imports must come after this line, or the test would hold a different session and registry
  // from the ones the screen uses.
  vi.resetModules();
  const { onStationChange, shared } = await import('../../core/session');
  // The shell's wiring follows the sign-in's station, showing the screen as the shell does.
  const { followStation } = await import('../../shell/other_screens');
  // Uses the real station-following code with only the screen switch replaced by a log entry, so
  // the order of effects comes from the app itself.
  onStationChange((station_id) => {
    followStation(station_id, (id) => calls.log.push(`show ${id}`));
  });
  const { clearRegistry } = await import('../../ui/registry');
  const storage = await import('../../core/storage');
  clearRegistry();
  // The record has to be in storage before initialize runs, because the loading series decides
  // from it whether to ask for details.
  if (stored) storage.writeRecord(storage.USER_KEY, stored);
  // A copy is used because the screen writes to the in-memory user, and SIGNED_IN is shared by
  // many tests.
  shared.user = stored ? { ...stored } : {};
  shared.station = {};
  const { settingsPageLayout } = await import('./layout');
  const { settings } = await import('./logic');
  // The page is rendered before initialize, which needs the controls to exist.
  document.body.replaceChildren(settingsPageLayout.render());
  settings.initialize();
  return { settings, shared, storage };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => {
  const el = document.querySelector<T>(`[data-screen="settings"] [data-id="${id}"]`);
  // Failing here names the missing control, where a null would only show up later as an unclear
  // error.
  if (!el) throw new Error(`no control ${id}`);
  return el;
};
const type = (id: string, value: string) => {
  const input = $<HTMLInputElement>(id);
  input.value = value;
  // Setting a value from script fires no event, so the input event is sent by hand to let the
  // field notice it as typing.
  input.dispatchEvent(new Event('input'));
};
const pick = (id: string, value: string) => {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  // As with typed text, a choice made from script is silent until the change event is sent.
  select.dispatchEvent(new Event('change'));
};
/**
 * Returns the title of each overlay on the page, so comparing with a list checks both the wording
 * and the number shown.
 */
const overlays = () => Array.from(document.querySelectorAll('.feedback-title'), (title) => title.textContent);
const choices = (id: string) => Array.from($<HTMLSelectElement>(id).options, (option) => option.value);

/** Runs the loading series with the answers given, one per request in turn. */
async function load(server: Pending[], answers: { details?: object; stations?: object | string }) {
  // Without details this step is skipped, which suits a start with no member or a test that has
  // already answered that request itself.
  if (answers.details) (await sent(server, '/login/user_details')).answer(JSON.stringify(answers.details));
  // A string is sent as it stands, for malformed bodies; anything else is turned into JSON, with
  // the two stations as the default.
  (await sent(server, '/login/station_list')).answer(
    typeof answers.stations === 'string' ? answers.stations : JSON.stringify(answers.stations ?? STATIONS),
  );
  await settle();
}

beforeEach(() => {
  localStorage.clear();
  // A new array is assigned rather than the old one emptied, so entries from one test cannot
  // appear in the next.
  calls.log = [];
});
afterEach(() => {
  // Puts back the globals stubbed during the test, so the next test starts from the real ones.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the loading series', () => {
  it('runs its steps in order: details, station list, filled form, change form', async () => {
    const server = fakeServer();
    await startScreen(SIGNED_IN);
    // Only the details request is out at this point: the station list waits for its answer.
    expect(server.map((r) => r.url.pathname)).toEqual(['/mobile/login/user_details']);
    await load(server, { details: { logged_in: 0, station_id: '12', shift: 'Day-Shift' } });

    expect(choices('settings_station')).toEqual(['12', '11']);
    // The sign-in form takes station 11 from the stored record, while Change Station below shows
    // 12 from the details. Mixing up the two sources would fail one of the checks.
    expect($<HTMLSelectElement>('settings_station').value).toBe('11');
    expect($<HTMLInputElement>('settings_crew_id').value).toBe('1001');
    expect($<HTMLInputElement>('settings_phone').value).toBe('0412');
    expect($<HTMLInputElement>('settings_password').value).toBe('');
    expect(choices('change_station')).toEqual(['12', '11']);
    expect($<HTMLSelectElement>('change_station').disabled).toBe(false);
    expect($<HTMLSelectElement>('change_station').value).toBe('12');
    expect($<HTMLSelectElement>('change_shift').value).toBe('Day-Shift');
  });

  it.each([
    ['refused, the stored key no longer live', 401],
    ['failed', 500],
  ])(
    'goes on when the details request is %s, so that the member can sign in again',
    async (_name, status) => {
      const server = fakeServer();
      await startScreen(SIGNED_IN);
      // Either status ends the details step without a record, yet the station list is still
      // requested, and the sign-in form is filled from the stored member.
      (await sent(server, '/login/user_details')).answer('{"error":"api_key is not live"}', status);
      await load(server, {});
      expect(choices('settings_station')).toEqual(['12', '11']);
      expect($<HTMLSelectElement>('settings_station').value).toBe('11');
      expect($<HTMLInputElement>('settings_crew_id').value).toBe('1001');
      // No home station is known: Change Station is off until a sign-in and a restart.
      expect($<HTMLSelectElement>('change_station').disabled).toBe(true);
    },
  );

  it('without a signed-in member asks no details, and disables Change Station', async () => {
    const server = fakeServer();
    const { shared } = await startScreen();
    await load(server, {});
    expect(server.map((r) => r.url.pathname)).toEqual(['/mobile/login/station_list']);
    expect($<HTMLSelectElement>('change_station').disabled).toBe(true);
    // With no details to set it, the shift stays at the first entry of SHIFTS.
    expect($<HTMLSelectElement>('change_shift').value).toBe('Retained');
    // Filling the Station choice puts its value on the in-memory user at once.
    expect(shared.user.station_id).toBe('12');
  });

  it.each([
    ['fails', () => ['', 500] as const],
    ['answers no list', () => ['{"stations":[]}', 200] as const],
  ])('when the station list %s leaves Change Station without choices and enabled', async (_name, reply) => {
    const server = fakeServer();
    await startScreen(SIGNED_IN);
    (await sent(server, '/login/user_details')).answer(JSON.stringify({ station_id: '12', shift: 'Staff' }));
    const [body, status] = reply();
    (await sent(server, '/login/station_list')).answer(body, status);
    await settle();
    expect(choices('change_station')).toEqual([]);
    expect($<HTMLSelectElement>('change_station').disabled).toBe(false);
    // The details said Staff in both cases. After a 500 the shift is not applied and the first
    // choice stays; after a 200 whose body is an object instead of a list, Staff is still set.
    expect($<HTMLSelectElement>('change_shift').value).toBe(status === 500 ? 'Retained' : 'Staff');
  });
});

describe('the sign-out button', () => {
  // The comparison is strict: the text "1" counts as not logged in, even with an operating station
  // given.
  it.each([
    ['the number 1', { logged_in: 1, operating_station_id: '12' }, true],
    ['0', { logged_in: 0, operating_station_id: null }, false],
    ['the text "1"', { logged_in: '1', operating_station_id: '12' }, false],
  ])('with logged_in %s is shown only for the number', async (_name, details, shown) => {
    const server = fakeServer();
    const { settings } = await startScreen(SIGNED_IN);
    // The button is made visible first, so the cases that expect it hidden prove that the answer
    // hid it.
    $('btnSignOut').hidden = false;
    // The tap asks for the details again. The request from the start stays unanswered, and the
    // helper picks the newer one.
    settings.tabClicked();
    (await sent(server, '/login/user_details')).answer(JSON.stringify(details));
    await settle();
    expect($('btnSignOut').hidden).toBe(!shown);
    if (shown) expect($('btnSignOut').textContent).toBe('Sign Out Station: 12');
  });

  it('keeps its state on an empty answer, and sends nothing without a stored member', async () => {
    const server = fakeServer();
    const { settings } = await startScreen(SIGNED_IN);
    settings.tabClicked();
    (await sent(server, '/login/user_details')).answer(
      JSON.stringify({ logged_in: 1, operating_station_id: '11' }),
    );
    await settle();
    settings.tabClicked();
    // An empty body is no statement about the member, so the button shown by the previous answer
    // must stay.
    (await sent(server, '/login/user_details')).answer('');
    await settle();
    expect($('btnSignOut').hidden).toBe(false);

    // Only storage is cleared and the in-memory user remains, so this shows that a tap depends on
    // the stored member.
    localStorage.clear();
    const before = server.length;
    settings.tabClicked();
    await settle();
    expect(server).toHaveLength(before);
  });

  it('signs out with the in-memory credentials and hides once the server answers, not before', async () => {
    const server = fakeServer();
    await startScreen(SIGNED_IN);
    // No details are answered in this test, so the button is shown by hand.
    $('btnSignOut').hidden = false;
    $('btnSignOut').click();
    const signOut = await sent(server, '/respond/sign_out');
    expect(signOut.method).toBe('PUT');
    // Request parameters are text, so the numeric crew_id 1001 is compared as '1001'.
    expect(Object.fromEntries(signOut.params)).toEqual({ api_key: 'key-1', crew_id: '1001' });
    // The server has not answered yet; hiding now would claim a sign-out that might still fail.
    expect($('btnSignOut').hidden).toBe(false);
    signOut.answer('');
    await settle();
    expect($('btnSignOut').hidden).toBe(true);
  });
});

describe('sign-in', () => {
  // Completes the loading series and fills in a valid form, so a test needs to change only the one
  // field it is about. Loading comes first because filling the controls afterwards would overwrite
  // the typed values.
  async function readyToSave(stored?: Record<string, unknown>) {
    const server = fakeServer();
    const screen = await startScreen(stored);
    await load(server, stored ? { details: { station_id: '11', shift: 'Retained' } } : {});
    pick('settings_station', '11');
    type('settings_crew_id', '1001');
    type('settings_password', 'kestrix');
    type('settings_phone', '0412345678');
    return { server, ...screen };
  }

  it('with an empty ID marks the field and sends nothing', async () => {
    const { server } = await readyToSave();
    type('settings_crew_id', '');
    // Loading has already sent requests, so the check is that the count does not grow.
    const before = server.length;
    $('btnSave').click();
    await settle();
    expect(server).toHaveLength(before);
    expect(document.querySelector('[data-field="settings_crew_id"]')?.classList.contains('is-invalid')).toBe(
      true,
    );
    expect(document.querySelector('[data-field="settings_phone"]')?.classList.contains('is-invalid')).toBe(
      false,
    );
  });

  it('with an empty Mobile Phone sends an empty phone', async () => {
    const { server } = await readyToSave();
    type('settings_phone', '');
    $('btnSave').click();
    // The whole set of parameters is compared, so the phone must be present as an empty text
    // rather than left out. The ID field travels as username.
    expect(Object.fromEntries((await sent(server, '/login/check_credentials')).params)).toEqual({
      station_id: '11',
      username: '1001',
      password: 'kestrix',
      phone: '',
    });
  });

  it('refused: "Login Failed!" and the records, stored and in memory, stay as they were', async () => {
    const { server, shared, storage } = await readyToSave(SIGNED_IN);
    const storedBefore = localStorage.getItem(storage.USER_KEY);
    $('btnSave').click();
    // A refusal here is an empty body with a normal status, so the status alone cannot tell
    // success from failure.
    (await sent(server, '/login/check_credentials')).answer('');
    await settle();
    expect(overlays()).toEqual(['Login Failed!']);
    expect(localStorage.getItem(storage.USER_KEY)).toBe(storedBefore);
    expect(shared.user.api_key).toBe('key-1');
    expect(calls.log).toEqual([]);
  });

  // The two 4xx answers count as a refused login and show the title, while a 500 puts up no
  // overlay of this kind. In all three cases the stored record must be untouched, character for
  // character.
  it.each([
    [429, ['Login Failed!']],
    [400, ['Login Failed!']],
    [500, []],
  ])('refused with %i shows %j and keeps the records', async (status, shown) => {
    const { server, storage } = await readyToSave(SIGNED_IN);
    const storedBefore = localStorage.getItem(storage.USER_KEY);
    $('btnSave').click();
    (await sent(server, '/login/check_credentials')).answer('{"error":"held back"}', status);
    await settle();
    expect(overlays()).toEqual(shown);
    expect(localStorage.getItem(storage.USER_KEY)).toBe(storedBefore);
  });

  it('an answer that holds no record changes nothing and shows nothing', async () => {
    const { server, storage } = await readyToSave();
    $('btnSave').click();
    // This is valid JSON but an array, so it passes parsing and must be turned down for its shape.
    (await sent(server, '/login/check_credentials')).answer('[1,2]');
    await settle();
    expect(overlays()).toEqual([]);
    expect(storage.readRecord(storage.USER_KEY)).toBeUndefined();
  });

  it('accepted: stores the user without the password, then moves the app to the station in order', async () => {
    const { server, shared, storage } = await readyToSave();
    $('btnSave').click();
    // The answer names station 99 while the form says 11. The stored user must carry the form's
    // station, and the unknown extra field must survive.
    (await sent(server, '/login/check_credentials')).answer(
      JSON.stringify({ api_key: 'new-key', crew_id: 1001, rank: 'SO', station_id: '99', extra: 'kept' }),
    );
    const info = await sent(server, '/login/station_info');
    expect(Object.fromEntries(info.params)).toEqual({ station_id: '11' });
    // Success is announced once the credentials are accepted, before the station details arrive.
    expect(overlays()).toEqual(['Success!']);
    const user = { api_key: 'new-key', crew_id: 1001, rank: 'SO', station_id: '11', extra: 'kept' };
    expect(storage.readRecord(storage.USER_KEY)).toEqual({ ...user, username: '1001', phone: '0412345678' });
    // Searching the raw text for the typed password catches it under any field name, which
    // comparing known fields might not.
    expect(localStorage.getItem(storage.USER_KEY)).not.toContain('kestrix');
    // The user is stored by now, but nothing else may move until the station's own record has
    // come.
    expect(calls.log).toEqual([]);

    const station = { station_id: '11', name: 'Kestrel Ridge', min_senior_crew: 2, min_crew_total: 4 };
    info.answer(JSON.stringify(station));
    await settle();
    expect(storage.readRecord(storage.STATION_KEY)).toEqual(station);
    expect(shared.station).toEqual(station);
    // The order matters: the old channel is cancelled before station 11 is subscribed, and the
    // respond screen is shown before its tab handler runs.
    expect(calls.log).toEqual([
      'station_availability.initialize',
      'incidents.regions',
      'cancel',
      'subscribe 11',
      'push true',
      'respond.checkFireBan',
      'show respond',
      'respond.tabClicked',
      'respond.displayCrewStatus',
    ]);
  });

  it('accepted: the change form is loaded again for the new member, with their key', async () => {
    const { server } = await readyToSave();
    expect($<HTMLSelectElement>('change_station').disabled).toBe(true);
    $('btnSave').click();
    // The server answers with crew_id 1002 although 1001 was typed, so the next request shows
    // whether the new record or the form supplies the ID.
    (await sent(server, '/login/check_credentials')).answer(
      JSON.stringify({ api_key: 'new-key', crew_id: 1002 }),
    );
    const details = await sent(server, '/login/user_details');
    expect(Object.fromEntries(details.params)).toEqual({ api_key: 'new-key', crew_id: '1002' });
    details.answer(JSON.stringify({ logged_in: 0, station_id: '12', shift: 'Day-Shift' }));
    await settle();
    expect($<HTMLSelectElement>('change_station').disabled).toBe(false);
    // Change Station takes the new member's home station, 12, from the details, not the 11 picked
    // at sign-in.
    expect($<HTMLSelectElement>('change_station').value).toBe('12');
    expect($<HTMLSelectElement>('change_shift').value).toBe('Day-Shift');
  });

  it('an empty station answer keeps the new user stored and leaves station, channel and screen alone', async () => {
    const { server, storage } = await readyToSave();
    // A different station is stored beforehand, so an unwanted overwrite with 11 would be visible.
    storage.writeRecord(storage.STATION_KEY, { station_id: '12' });
    $('btnSave').click();
    (await sent(server, '/login/check_credentials')).answer(
      JSON.stringify({ api_key: 'new-key', crew_id: 1001 }),
    );
    // The new user was stored one step earlier and is not rolled back; only the steps that depend
    // on the station are left out.
    (await sent(server, '/login/station_info')).answer('');
    await settle();
    expect(storage.readRecord(storage.USER_KEY)).toMatchObject({ api_key: 'new-key' });
    expect(storage.readRecord(storage.STATION_KEY)).toEqual({ station_id: '12' });
    expect(calls.log).toEqual([]);
  });
});

describe('the earlier version entries', () => {
  it('set Station, ID and Mobile Phone on each tap of the tab, and the in-memory station with them', async () => {
    const server = fakeServer();
    const { settings, shared, storage } = await startScreen(SIGNED_IN);
    await load(server, { details: { station_id: '11', shift: 'Retained' } });
    // These entries are written after loading, so the values checked below can only come from the
    // tap.
    storage.writeEntry('kestrix_station', '12');
    storage.writeEntry('kestrix_crew_id', 1007);
    storage.writeEntry('kestrix_phone', '0499');
    settings.tabClicked();
    expect($<HTMLSelectElement>('settings_station').value).toBe('12');
    expect($<HTMLInputElement>('settings_crew_id').value).toBe('1007');
    expect($<HTMLInputElement>('settings_phone').value).toBe('0499');
    expect(shared.user.station_id).toBe('12');
    // The earlier entry changes the form and the in-memory user only; the stored record keeps 11
    // until a sign-in is accepted.
    expect(storage.readRecord(storage.USER_KEY)).toMatchObject({ station_id: '11' });

    // The next tap re-reads the stored user, and the earlier entry wins again.
    settings.tabClicked();
    expect(shared.user.station_id).toBe('12');

    // A station the list does not hold leaves the choice as it is.
    storage.writeEntry('kestrix_station', '77');
    settings.tabClicked();
    // Station 77 is not among the choices 12 and 11, so the select keeps 12 instead of going
    // blank.
    expect($<HTMLSelectElement>('settings_station').value).toBe('12');
  });
});

describe('the change of station and shift', () => {
  // Makes one complete change from station 11 to 12 and returns the request, so callers can check
  // either what was sent or what was shown.
  async function change(shift: string, answer: string) {
    const server = fakeServer();
    await startScreen(SIGNED_IN);
    await load(server, { details: { station_id: '11', shift: 'Retained' } });
    pick('change_station', '12');
    pick('change_shift', shift);
    $('btnChange').click();
    const request = await sent(server, '/login/change_station');
    request.answer(answer);
    await settle();
    return request;
  }

  // Employment is derived from the shift: Retained stays Retained, while Day-Shift and Staff both
  // become Full-Time.
  it.each([
    ['Day-Shift', 'Full-Time'],
    ['Retained', 'Retained'],
    ['Staff', 'Full-Time'],
  ])('with %s sends the employment %s', async (shift, employment) => {
    const request = await change(shift, 'OK');
    expect(request.method).toBe('POST');
    expect(Object.fromEntries(request.params)).toEqual({
      api_key: 'key-1',
      crew_id: '1001',
      station_id: '12',
      shift,
      employment,
    });
  });

  // Only the exact text OK counts as success. Lower case, a trailing line break or JSON quotes
  // each make it a failure, so the body must not be trimmed or parsed first.
  it.each([
    ['OK', 'Updated!'],
    ['ok', 'Failed!'],
    ['OK\n', 'Failed!'],
    ['"OK"', 'Failed!'],
    ['', 'Failed!'],
  ])('answered %j shows %s', async (answer, title) => {
    await change('A Shift', answer);
    expect(overlays()).toEqual([title]);
  });

  it.each([
    [401, ['Failed!']],
    [400, ['Failed!']],
    [500, []],
  ])('refused with %i shows %j', async (status, shown) => {
    const server = fakeServer();
    await startScreen(SIGNED_IN);
    await load(server, { details: { station_id: '11', shift: 'Retained' } });
    // Nothing is picked here: the values loaded from the details are enough for the form to send.
    $('btnChange').click();
    (await sent(server, '/login/change_station')).answer('{"error":"refused"}', status);
    await settle();
    expect(overlays()).toEqual(shown);
  });

  it('sends once while its answer is out, and again after it', async () => {
    const server = fakeServer();
    await startScreen(SIGNED_IN);
    await load(server, { details: { station_id: '11', shift: 'Retained' } });
    $('btnChange').click();
    // The second tap comes before the first request is answered and must be dropped, or the change
    // would be sent twice.
    $('btnChange').click();
    const first = await sent(server, '/login/change_station');
    expect(server.filter((r) => r.path === '/login/change_station')).toHaveLength(1);
    first.answer('OK');
    await settle();
    $('btnChange').click();
    await settle();
    // The answer has freed the button, so this tap sends a second request. It is left unanswered,
    // which is why only one Updated! appears below.
    expect(server.filter((r) => r.path === '/login/change_station')).toHaveLength(2);
    expect(overlays()).toEqual(['Updated!']);
  });
});
