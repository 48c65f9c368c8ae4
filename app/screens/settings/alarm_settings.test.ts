/*
 * Checks the alarms part of the settings screen against a mocked push service, so no browser
 * permission or server is involved. A test sets what the service will answer, calls start to build
 * the screen with freshly loaded modules, clicks the buttons and reads the texts. The mock
 * functions are shared by the whole file and outlive the module reset, which is why they are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmChange, AlarmState } from '../../data/push_service';

/**
 * vi.mock is moved above the imports, so its factory can only use variables that vi.hoisted has
 * created by then.
 */
const push = vi.hoisted(() => ({
  state: 'off',
  enable: vi.fn<() => Promise<AlarmChange>>(),
  disable: vi.fn<() => Promise<AlarmState>>(),
  test: vi.fn<(waitMs: number) => Promise<number | undefined | 'limited'>>(),
  setAside: vi.fn<() => Promise<{ here: boolean; others: number } | undefined>>(),
}));
vi.mock('../../data/notices', () => ({
  pushService: {
    // Reads push.state at the call, so the state that start sets, or a test leaves unchanged, is
    // what the screen finds.
    alarmState: () => Promise.resolve(push.state),
    enableAlarms: push.enable,
    disableAlarms: push.disable,
    testAlarm: push.test,
    setAsideDevices: push.setAside,
  },
}));

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so the handlers of mocks that
 * have resolved get to run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const $ = (id: string) => {
  const el = document.querySelector<HTMLElement>(`[data-screen="settings"] [data-id="${id}"]`);
  if (!el) throw new Error(`no ${id}`);
  return el;
};

async function start(state: AlarmState, signedIn = true) {
  vi.resetModules();
  localStorage.clear();
  if (signedIn)
    localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify({ api_key: 'k', crew_id: 1001 })));
  push.state = state;
  const { clearRegistry } = await import('../../ui/registry');
  clearRegistry();
  const alarms = await import('./alarm_settings');
  const screen = document.createElement('div');
  screen.dataset.screen = 'settings';
  screen.append(alarms.alarmSettingsLayout());
  // The layout must be in the page before the first lookup, as $ searches the document and throws
  // when an id is not there.
  document.body.replaceChildren(screen);
  alarms.initAlarmSettings();
  // The screen reads the state when it is opened.
  alarms.refreshAlarmState();
  await settle();
  return alarms;
}

beforeEach(() => {
  push.enable.mockReset();
  push.disable.mockReset();
  push.test.mockReset();
  push.setAside.mockReset();
  // The reset leaves a mock returning undefined, not a promise. Opening the screen with alarms on
  // asks for set-aside devices, so a plain answer with none is set here for the tests that are
  // about something else.
  push.setAside.mockResolvedValue({ here: false, others: 0 });
});

describe('the alarms control', () => {
  it.each([
    ['off', 'Alarms: off', 'Enable alarms', false, false],
    ['on', 'Alarms: on', 'Turn alarms off', false, true],
    [
      'refused',
      'Alarms: refused by the browser. Allow notifications for Kestrix in its settings.',
      null,
      true,
      false,
    ],
    [
      'unsupported',
      'Alarms: not supported here. They need a current browser and the app opened over HTTPS.',
      null,
      true,
      false,
    ],
  ] as const)('shows the state %s', async (state, text, label, toggleHidden, testShown) => {
    await start(state);
    expect($('alarm_state').textContent).toBe(text);
    expect($('btnAlarms').hidden).toBe(toggleHidden);
    if (label) expect($('btnAlarms').textContent).toBe(label);
    expect(!$('btnTestAlarm').hidden).toBe(testShown);
  });

  it('asks a member who is not signed in to sign in first', async () => {
    await start('off', false);
    expect($('alarm_state').textContent).toBe('Alarms: off. Sign in to turn them on.');
  });

  it('enables alarms once for two quick taps, and shows the state that follows', async () => {
    await start('off');
    let finish: (change: AlarmChange) => void = () => undefined;
    // The promise stays open until finish is called, so the second tap lands while the first
    // change is still under way and must not call enableAlarms again.
    push.enable.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    $('btnAlarms').click();
    $('btnAlarms').click();
    expect(push.enable).toHaveBeenCalledTimes(1);
    finish({ state: 'on' });
    await settle();
    expect($('alarm_state').textContent).toBe('Alarms: on');
    expect($('btnTestAlarm').hidden).toBe(false);
    push.disable.mockResolvedValue('off');
    $('btnAlarms').click();
    expect(push.disable).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['push_service', /push service did not answer\. Check the connection and tap Enable alarms again/],
    ['server', /Kestrix server did not answer\. Check the connection and try again/],
    ['worker', /not fully installed yet\. Close Kestrix, open it again and retry/],
  ] as const)('says why alarms stayed off when %s failed, until the next tap', async (failure, text) => {
    await start('off');
    push.enable.mockResolvedValue({ state: 'off', failure });
    $('btnAlarms').click();
    await settle();
    expect($('alarm_state').textContent).toBe('Alarms: off');
    expect($('alarm_result').textContent).toMatch(text);
    // This promise never settles, so the empty result seen below comes from the tap itself and not
    // from a later answer.
    push.enable.mockReturnValue(new Promise(() => undefined));
    $('btnAlarms').click();
    expect($('alarm_result').textContent).toBe('');
  });

  it('after a change that failed shows the state as it stands, and takes the next tap', async () => {
    await start('on');
    // push.state stays "on", so after the rejection the screen must show that state again and
    // release the button, or the member could not retry.
    push.disable.mockRejectedValue(new Error('the worker is not ready'));
    $('btnAlarms').click();
    await settle();
    await settle();
    expect($('alarm_state').textContent).toBe('Alarms: on');
    expect(($('btnAlarms') as HTMLButtonElement).disabled).toBe(false);
  });

  it('tells how long the test alarm took, or that none came within 30 s', async () => {
    await start('on');
    // One decimal is shown, so 1.26 reads as 1.3 s. Each value serves one tap: a number is the
    // time taken, undefined means no alarm came, and "limited" means too many tests within a
    // minute.
    push.test.mockResolvedValueOnce(1.26);
    $('btnTestAlarm').click();
    expect($('alarm_result').textContent).toBe('Sending a test alarm...');
    await settle();
    expect($('alarm_result').textContent).toBe('Alarm received in 1.3 s');
    expect(push.test).toHaveBeenCalledWith(30_000);

    push.test.mockResolvedValueOnce(undefined);
    $('btnTestAlarm').click();
    await settle();
    expect($('alarm_result').textContent).toBe('No alarm arrived: check that notifications are allowed');

    push.test.mockResolvedValueOnce('limited');
    $('btnTestAlarm').click();
    await settle();
    expect($('alarm_result').textContent).toBe('Three test alarms a minute at most: try again in a minute');
  });

  // No answer and a count of zero both hide the line. With this phone and one other affected, the
  // sentence on this phone comes first, and the other is worded in the singular.
  it.each([
    [{ here: false, others: 0 }, null],
    [undefined, null],
    [
      { here: false, others: 2 },
      'Alarms are set aside on 2 other devices of yours: their push service failed 3 times in a row. Open Kestrix on each to turn them on again.',
    ],
    [
      { here: true, others: 1 },
      'Alarms are set aside on this phone: its push service failed 3 times in a row. Tap Test alarm to try it again. Alarms are set aside on 1 other device of yours: its push service failed 3 times in a row. Open Kestrix on it to turn them on again.',
    ],
  ])('tells the member of devices set aside: %o', async (found, text) => {
    push.setAside.mockResolvedValue(found);
    await start('on');
    await settle();
    expect($('alarm_devices').hidden).toBe(text === null);
    if (text) expect($('alarm_devices').textContent).toBe(text);
  });

  it('asks nothing of set-aside devices while alarms are off, and keeps the screen on a failed answer', async () => {
    await start('off');
    await settle();
    expect(push.setAside).not.toHaveBeenCalled();
    // The second start builds a new screen with alarms on, where the question is asked and fails;
    // the failure must leave the line hidden and the alarm state as it was read.
    push.setAside.mockRejectedValue(new Error('offline'));
    await start('on');
    await settle();
    expect($('alarm_devices').hidden).toBe(true);
    expect($('alarm_state').textContent).toBe('Alarms: on');
  });
});
