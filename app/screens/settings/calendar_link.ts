// The Settings screen's calendar link: "Copy calendar link" puts the address of the member's own
// feed on the clipboard, for their calendar app; "New calendar link" ends the old, for a link that
// went where it should not.
import { readRecord, USER_KEY } from '../../core/storage';
import type { UserRecord } from '../../core/user_record';
import { askCalendarLink, heldCalendarLink, type LinkAnswer } from '../../data/calendar';
import { Button } from '../../ui/button';
import { element } from '../../ui/control';
import { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';

const SCREEN = 'settings';
const at = (id: string) => ({ screen: SCREEN, id });
const control = <T>(id: string): T => $$<T>(SCREEN, id);

const COPIED_TEXT = 'Calendar link copied: add it to your calendar app as a subscribed calendar.';
const RENEWED_TEXT = 'A new calendar link is copied; the old one no longer works.';
const NOT_COPIED_TEXT = 'Copy the link below into your calendar app as a subscribed calendar.';
const HELD_ELSEWHERE_TEXT =
  'Your calendar link was made on another phone. Tap New calendar link to make one here: the old one stops working.';
const FAILED_TEXT = 'The calendar link could not be made: check the connection and try again.';

export function calendarLinkLayout(): HTMLElement {
  const section = element('div', 'settings-calendar');
  section.setAttribute('role', 'group');
  section.setAttribute('aria-label', 'Calendar');
  const copy = new Button({ label: 'Copy calendar link' }, at('btnCalendarLink'));
  const renew = new Button({ label: 'New calendar link' }, at('btnNewCalendarLink'));
  const result = new Label('', at('calendar_result'), 'settings-calendar-result');
  result.el.setAttribute('aria-live', 'polite');
  const link = new Label('', at('calendar_url'), 'settings-calendar-url');
  link.hide();
  section.append(copy.el, renew.el, result.el, link.el);
  section.hidden = true;
  return section;
}

function show(text: string, url?: string): void {
  control<Label>('calendar_result').setText(text);
  const link = control<Label>('calendar_url');
  link.setText(url ?? '');
  if (url === undefined) link.hide();
  else link.show();
}

/** Puts the link on the clipboard; where the browser refuses, it is shown to copy by hand. */
async function copyLink(url: string, done: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(url);
    show(done, url);
  } catch {
    show(NOT_COPIED_TEXT, url);
  }
}

/** One request at a time from a button: a second tap while it is on its way does nothing. */
function linkFrom(button: Button, renew: boolean): void {
  if (button.el.disabled) return;
  button.el.disabled = true;
  askCalendarLink(renew, (answer: LinkAnswer) => {
    button.el.disabled = false;
    if ('url' in answer) void copyLink(answer.url, renew ? RENEWED_TEXT : COPIED_TEXT);
    else show(answer.failure === 'held_elsewhere' ? HELD_ELSEWHERE_TEXT : FAILED_TEXT);
  });
}

export function initCalendarLink(): void {
  const copy = control<Button>('btnCalendarLink');
  copy.onTap(() => {
    const held = heldCalendarLink();
    if (held === undefined) linkFrom(copy, false);
    else void copyLink(held, COPIED_TEXT);
  });
  const renew = control<Button>('btnNewCalendarLink');
  renew.onTap(() => {
    linkFrom(renew, true);
  });
}

/** The section is for a member signed in: there is no calendar before. */
export function refreshCalendarLink(): void {
  const section = control<Button>('btnCalendarLink').el.closest<HTMLElement>('.settings-calendar');
  // Read without making it the current record: the form may hold a station not yet saved.
  if (section) section.hidden = typeof readRecord<UserRecord>(USER_KEY)?.api_key !== 'string';
  show('');
}
