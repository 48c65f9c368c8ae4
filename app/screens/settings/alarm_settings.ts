// The Settings screen's alarms: whether call-outs reach this phone with the app closed, the switch
// that asks for it from the member's tap, and a test alarm that shows how long one takes to arrive.
import type { AlarmChange, AlarmFailure, AlarmState, SetAside } from '../../data/push_service';
import { readUser } from '../../core/records';
import { pushService } from '../../data/notices';
import { Button } from '../../ui/button';
import { element } from '../../ui/control';
import { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';

const SCREEN = 'settings';
const at = (id: string) => ({ screen: SCREEN, id });
const control = <T>(id: string): T => $$<T>(SCREEN, id);

/** How long a test alarm may take before the member is told it did not come. */
const TEST_ALARM_WAIT_MS = 30_000;

const STATE_TEXTS: Record<AlarmState, string> = {
  on: 'Alarms: on',
  off: 'Alarms: off',
  refused: 'Alarms: refused by the browser. Allow notifications for Kestrix in its settings.',
  unsupported: 'Alarms: not supported here. They need a current browser and the app opened over HTTPS.',
};

/** Alarms are registered for a member: before a sign-in there is no one to alarm. */
const SIGN_IN_FIRST_TEXT = 'Alarms: off. Sign in to turn them on.';

/** Why alarms did not come on, and what the member can do about it. */
const FAILURE_TEXTS: Record<AlarmFailure, string> = {
  push_service:
    "Alarms could not be turned on: this browser's push service did not answer. Check the connection and tap Enable alarms again; if it keeps failing, open Kestrix in another browser.",
  server:
    'Alarms could not be turned on: the Kestrix server did not answer. Check the connection and try again.',
  worker:
    'Alarms could not be turned on: the app is not fully installed yet. Close Kestrix, open it again and retry.',
};

const NO_ALARM_TEXT = 'No alarm arrived: check that notifications are allowed';
const LIMITED_TEXT = 'Three test alarms a minute at most: try again in a minute';
const HERE_SET_ASIDE_TEXT =
  'Alarms are set aside on this phone: its push service failed 3 times in a row. Tap Test alarm to try it again.';
const othersSetAsideText = (count: number): string =>
  `Alarms are set aside on ${String(count)} other device${count === 1 ? '' : 's'} of yours: ${count === 1 ? 'its' : 'their'} push service failed 3 times in a row. Open Kestrix on ${count === 1 ? 'it' : 'each'} to turn them on again.`;
const silentHereText = (since: number): string => {
  const at = new Date(since);
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][at.getDay()] ?? '';
  const hhmm = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  return `Alarms on this phone have not answered since ${day} ${hhmm}. Tap Test alarm to test them.`;
};
const arrivedText = (seconds: number): string => `Alarm received in ${seconds.toFixed(1)} s`;

/** The alarms section of the Settings screen, below the station change. */
export function alarmSettingsLayout(): HTMLElement {
  const section = element('div', 'settings-alarms');
  section.setAttribute('role', 'group');
  section.setAttribute('aria-labelledby', 'settings-alarm-state');
  const state = new Label('Alarms: ...', at('alarm_state'), 'settings-alarm-state');
  state.el.id = 'settings-alarm-state';
  state.el.setAttribute('aria-live', 'polite');
  const toggle = new Button({ label: 'Enable alarms', style: 'primary' }, at('btnAlarms'));
  const test = new Button({ label: 'Test alarm' }, at('btnTestAlarm'));
  const result = new Label('', at('alarm_result'), 'settings-alarm-result');
  result.el.setAttribute('aria-live', 'polite');
  const setAside = new Label('', at('alarm_devices'), 'settings-alarm-devices');
  toggle.hide();
  test.hide();
  setAside.hide();
  section.append(state.el, setAside.el, toggle.el, test.el, result.el);
  return section;
}

let shown: AlarmState | undefined;

function showState(state: AlarmState): void {
  shown = state;
  control<Label>('alarm_state').setText(
    state === 'off' && !readUser() ? SIGN_IN_FIRST_TEXT : STATE_TEXTS[state],
  );
  const toggle = control<Button>('btnAlarms');
  toggle.setLabel(state === 'on' ? 'Turn alarms off' : 'Enable alarms');
  if (state === 'on' || state === 'off') toggle.show();
  else toggle.hide();
  const test = control<Button>('btnTestAlarm');
  if (state === 'on') test.show();
  else test.hide();
}

/** Runs one change at a time: a second tap while the first is under way does nothing. */
function once(button: Button, work: () => Promise<void>): () => void {
  return () => {
    if (button.el.disabled) return;
    button.el.disabled = true;
    void work().finally(() => {
      button.el.disabled = false;
    });
  };
}

/** Says which of the member's devices the server no longer alarms, if any; nothing when unknown. */
function showSetAside(found: SetAside | undefined): void {
  const label = control<Label>('alarm_devices');
  const texts = [
    ...(found?.silentSince !== undefined ? [silentHereText(found.silentSince)] : []),
    ...(found?.here ? [HERE_SET_ASIDE_TEXT] : []),
    ...(found && found.others > 0 ? [othersSetAsideText(found.others)] : []),
  ];
  label.setText(texts.join(' '));
  if (texts.length > 0) label.show();
  else label.hide();
}

function refreshSetAside(): void {
  if (shown !== 'on') {
    showSetAside(undefined);
    return;
  }
  void pushService.setAsideDevices().then(showSetAside, () => {
    showSetAside(undefined);
  });
}

/** Reads the state afresh: the member may have changed the browser's permission meanwhile. */
export function refreshAlarmState(): void {
  void pushService
    .alarmState()
    .then(showState, () => {
      showState('off');
    })
    .then(refreshSetAside);
}

export function initAlarmSettings(): void {
  const toggle = control<Button>('btnAlarms');
  toggle.onTap(
    once(toggle, async () => {
      control<Label>('alarm_result').setText('');
      // A change that failed part way (the worker never ready) shows the state as it now stands.
      const changing: Promise<AlarmChange> =
        shown === 'on'
          ? pushService.disableAlarms().then((state) => ({ state }))
          : pushService.enableAlarms();
      await changing.then(({ state, failure }) => {
        showState(state);
        if (failure !== undefined) control<Label>('alarm_result').setText(FAILURE_TEXTS[failure]);
      }, refreshAlarmState);
      refreshSetAside();
    }),
  );
  const test = control<Button>('btnTestAlarm');
  test.onTap(
    once(test, async () => {
      const result = control<Label>('alarm_result');
      result.setText('Sending a test alarm...');
      const seconds = await pushService.testAlarm(TEST_ALARM_WAIT_MS);
      result.setText(
        seconds === 'limited' ? LIMITED_TEXT : seconds === undefined ? NO_ALARM_TEXT : arrivedText(seconds),
      );
      // A test alarm that arrived puts a set-aside phone back in use.
      if (typeof seconds === 'number') refreshSetAside();
    }),
  );
}
