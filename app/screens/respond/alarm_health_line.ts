// The line above the board that tells the member when this phone's alarms stopped answering, so
// that a phone gone quiet is found before the call-out that it misses. It stays until a test alarm
// or the daily check comes through.
import { readUser } from '../../core/records';
import { shared } from '../../core/session';
import { pushService } from '../../data/notices';
import type { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "Tue 21:04", formatted here: the Respond screen is drawn before the date library loads. */
export function dayAndTime(ms: number): string {
  const at = new Date(ms);
  const hhmm = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  return `${DAYS[at.getDay()] ?? ''} ${hhmm}`;
}

export const silentText = (since: number): string =>
  `Alarms on this phone have not answered since ${dayAndTime(since)}. Open Settings to test them.`;

/** Asks the server whether this phone's alarms still answer, and shows the line when they do not. */
export function refreshAlarmHealthLine(): void {
  const line = $$<Label>('respond', 'alarm_health');
  if (!readUser() || shared.user.api_key === undefined) {
    line.hide();
    return;
  }
  void pushService.setAsideDevices().then(
    (found) => {
      if (found?.silentSince === undefined) {
        // An answer that says nothing of it keeps what the line showed.
        if (found) line.hide();
        return;
      }
      line.setText(silentText(found.silentSince));
      line.show();
    },
    () => undefined,
  );
}
