// A call-out that arrives while the member is on another screen: a banner over whatever is on
// show, saying where, what and how long ago, until the member opens it or puts it away. The
// screen and the tab underneath stay as they are until then.
import './call_out_banner.css';
import { callOutTime, messageDate } from '../screens/respond/call_out_time';
import type { PushNotice } from '../data/push_service';

/** The age on the banner is redrawn this often while it is on show. */
const AGE_EVERY_MS = 30_000;
/**
 * A banner put away stays in place this long, fading, and takes the taps that land on it: the
 * second tap of a double tap must not reach what lies under it ("Respond Now" on the Respond screen).
 */
export const LEAVE_MS = 1000;

interface ShownCallOut {
  /** When it was sent, from the notice; its arrival when the notice carries no time. */
  sent: Date;
}

export class CallOutBanner {
  readonly el: HTMLElement;
  private readonly station: HTMLElement;
  private readonly text: HTMLElement;
  private readonly age: HTMLElement;
  private shown: ShownCallOut | undefined;
  /** The pager message of the call-out shown last. */
  private lastId: number | undefined;
  private ageTimer: ReturnType<typeof setInterval> | undefined;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;

  /** `onOpen` runs on a tap on the banner, after it has gone. */
  constructor(onOpen: () => void) {
    this.el = document.createElement('div');
    this.el.className = 'call-out-banner';
    this.el.dataset.id = 'call_out_banner';
    this.el.setAttribute('role', 'alert');
    this.el.hidden = true;

    const open = document.createElement('button');
    open.type = 'button';
    open.className = 'call-out-open';
    open.dataset.id = 'call_out_open';
    this.station = line('call-out-station');
    this.text = line('call-out-text');
    this.age = line('call-out-age');
    open.append(this.station, this.text, this.age);
    open.addEventListener('click', () => {
      if (!this.shown) return;
      this.dismiss();
      onOpen();
    });

    const dismiss = document.createElement('button');
    dismiss.type = 'button';
    dismiss.className = 'call-out-dismiss';
    dismiss.dataset.id = 'call_out_dismiss';
    dismiss.setAttribute('aria-label', 'Dismiss call-out');
    dismiss.textContent = '\u00d7';
    dismiss.addEventListener('click', () => {
      this.dismiss();
    });

    this.el.append(open, dismiss);
  }

  /**
   * Shows a call-out. The same call-out again (it comes by the channel and by push) changes
   * nothing, even once put away; a newer one takes the place of the one on show, so banners
   * never stack.
   */
  show(notice: PushNotice, now = new Date()): void {
    const id = typeof notice.pager_message_id === 'number' ? notice.pager_message_id : undefined;
    if (id !== undefined && id === this.lastId) return;
    this.lastId = id;
    this.shown = { sent: messageDate(notice.message_time) ?? now };
    this.station.textContent = typeof notice.title === 'string' && notice.title ? notice.title : 'Call-out';
    this.text.textContent = typeof notice.message === 'string' ? notice.message : '';
    this.showAge(now);
    clearTimeout(this.leaveTimer);
    this.el.classList.remove('leaving');
    this.el.hidden = false;
    this.ageTimer ??= setInterval(() => {
      this.showAge(new Date());
    }, AGE_EVERY_MS);
  }

  /** Puts the banner away: it fades and is gone once it has stopped taking taps. */
  dismiss(): void {
    if (!this.shown) return;
    this.shown = undefined;
    clearInterval(this.ageTimer);
    this.ageTimer = undefined;
    this.el.classList.add('leaving');
    this.leaveTimer = setTimeout(() => {
      this.el.hidden = true;
      this.el.classList.remove('leaving');
    }, LEAVE_MS);
  }

  /** Whether a call-out is on show, not put away. */
  isShown(): boolean {
    return this.shown !== undefined;
  }

  private showAge(now: Date): void {
    if (this.shown) this.age.textContent = callOutTime(this.shown.sent, now);
  }
}

function line(className: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  return el;
}
