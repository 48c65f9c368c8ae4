import { callOutTag } from '../../contract/push_tags';
import { notificationOptions, OPENED_PARAM, STATUS_PARAM, workerMessageOf } from '../shared/notice';
import { shared } from '../core/session';
import { keepKeyForWorker } from '../core/records';
import { lastingSubscription, type HeldSubscription } from './lasting_subscription';
import { messageClient } from './message_client';
import * as device from './push_device';
import type {
  AlarmChange,
  AlarmState,
  PushHandlers,
  PushNotice,
  PushService,
  SetAside,
} from './push_service';
import { readEntry, writeEntry } from '../core/storage';

const TAGS_KEY = 'kestrix_push_tags';
/** The worker's own file, beside the page. */
const WORKER_FILE = 'sw.js';
/** How many call-outs are remembered as handled, against a second arrival by the other path. */
const SEEN_LIMIT = 50;

const isNotice = (value: unknown): value is PushNotice => typeof value === 'object' && value !== null;

/**
 * Push notices by two paths. With the app closed, Web Push: the service worker shows the alarm and
 * confirms it to the server. With the app open, also the message server, the faster path: the
 * device listens on "/notices/" followed by a station id, for the member's own station and for each
 * tagged station, whose tags are kept on the device. A call-out that comes by both is handled once.
 */
export class WebPushService implements PushService {
  private handlers: PushHandlers | undefined;
  private subscribed = true;
  private readonly channels = new Map<string, HeldSubscription>();
  private readonly seen = new Set<number>();
  private testArrived: ((seconds: number | undefined) => void) | undefined;

  start(_appId: string, handlers: PushHandlers): void {
    this.handlers = handlers;
    // A member signed in before the worker kept a key of its own.
    keepKeyForWorker(shared.user);
    this.listen();
    this.startWorker();
    const query = new URLSearchParams(location.search);
    const opened = query.get(OPENED_PARAM);
    // The app was opened from a notice: the address drops the mark, so a reload does not repeat it.
    if (opened !== null || query.has(STATUS_PARAM)) {
      const address = new URL(location.href);
      address.searchParams.delete(OPENED_PARAM);
      address.searchParams.delete(STATUS_PARAM);
      history.replaceState(history.state, '', address.href);
    }
    if (opened !== null) {
      const id = Number(opened);
      handlers.opened(Number.isInteger(id) && id > 0 ? { pager_message_id: id } : {});
    } else if (query.has(STATUS_PARAM)) handlers.statusOpened();
  }

  setTag(key: string, value: string | number): void {
    writeEntry(TAGS_KEY, { ...this.tags(), [key]: String(value) });
    this.listen();
  }

  deleteTag(key: string): void {
    const tags = Object.entries(this.tags()).filter(([tag]) => tag !== key);
    writeEntry(TAGS_KEY, Object.fromEntries(tags));
    this.listen();
  }

  tags(): Record<string, string> {
    const stored = readEntry(TAGS_KEY);
    return typeof stored === 'object' && stored !== null ? { ...(stored as Record<string, string>) } : {};
  }

  setSubscription(on: boolean): void {
    this.subscribed = on;
    this.listen();
    if (on) void device.syncDevice().catch(() => undefined);
  }

  alarmState(): Promise<AlarmState> {
    return device.alarmState();
  }

  enableAlarms(): Promise<AlarmChange> {
    return device.enableAlarms();
  }

  disableAlarms(): Promise<AlarmState> {
    return device.disableAlarms();
  }

  setAsideDevices(): Promise<SetAside | undefined> {
    return device.setAsideDevices().catch(() => undefined);
  }

  async testAlarm(waitMs: number): Promise<number | undefined | 'limited'> {
    const arrived = new Promise<number | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), waitMs);
      this.testArrived = (seconds) => {
        clearTimeout(timer);
        resolve(seconds);
      };
    });
    const sent = await device.sendTestAlarm().catch(() => 'failed' as const);
    if (sent !== 'sent') this.testArrived?.(undefined);
    const seconds = await arrived;
    this.testArrived = undefined;
    return sent === 'limited' ? 'limited' : seconds;
  }

  /** Registers the worker and hears what it tells the page; the device is registered again. */
  private startWorker(): void {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      this.onWorkerMessage(event.data);
    });
    void navigator.serviceWorker
      .register(WORKER_FILE, { scope: './' })
      .then(() => device.syncDevice())
      .catch(() => undefined);
  }

  private onWorkerMessage(data: unknown): void {
    const message = workerMessageOf(data);
    if (!message) return;
    if (message.type === 'test_alarm') this.testArrived?.(message.seconds);
    else if (message.type === 'notice_opened') this.handlers?.opened(message.notice);
    else if (message.type === 'status_opened') this.handlers?.statusOpened();
    else if (message.notice.kind === 'call_out') {
      const { title, body, station_id, pager_message_id } = message.notice;
      this.deliver({ title, message: body, station_id, pager_message_id }, false);
    }
  }

  /** Listens on exactly the channels of the own station and the tagged stations. */
  private listen(): void {
    if (!this.handlers) return;
    const wanted = new Set<string>();
    // The message server hears only a member's key: signed out, a page would handshake in vain.
    const signedIn = typeof shared.user.api_key === 'string' && shared.user.api_key !== '';
    if (this.subscribed && signedIn) {
      const own = shared.user.station_id;
      if (own) wanted.add(own);
      for (const key of Object.keys(this.tags())) wanted.add(key);
    }
    for (const [station, subscription] of this.channels) {
      if (!wanted.has(station)) {
        subscription.cancel();
        this.channels.delete(station);
      }
    }
    const missing = [...wanted].filter((station) => /^\d+$/.test(station) && !this.channels.has(station));
    if (missing.length === 0) return;
    void messageClient().then((client) => {
      for (const station of missing) {
        if (this.channels.has(station)) continue;
        this.channels.set(
          station,
          lastingSubscription(client, `/notices/${station}`, (data) => {
            if (isNotice(data)) this.deliver(data, true);
          }),
        );
      }
    });
  }

  /** Whether the call-out is new to the page; it is remembered from now on. */
  private firstArrival(notice: PushNotice): boolean {
    const id = notice.pager_message_id;
    if (typeof id !== 'number') return true;
    if (this.seen.has(id)) return false;
    this.seen.add(id);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as number);
    return true;
  }

  /**
   * A notice from the message server, with the page hidden, is shown as a system notification
   * where the member allows it, tagged as the worker tags the same call-out, so it shows once.
   */
  private deliver(notice: PushNotice, fromChannel: boolean): void {
    const handlers = this.handlers;
    if (!handlers || !this.firstArrival(notice)) return;
    handlers.received(notice);
    const hidden = document.visibilityState !== 'visible';
    if (!fromChannel || !hidden || typeof Notification === 'undefined') return;
    if (Notification.permission !== 'granted') return;
    const tag =
      typeof notice.pager_message_id === 'number' ? callOutTag(notice.pager_message_id) : 'call-out';
    // The same data as the worker's own notification: a tap after the page has gone opens this call-out.
    const options = notificationOptions({
      body: notice.message ?? '',
      tag,
      pager_message_id: notice.pager_message_id,
      station_id: notice.station_id,
    });
    const title = notice.title ?? 'Kestrix';
    const worker: Promise<ServiceWorkerRegistration | undefined> =
      'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : Promise.resolve(undefined);
    void worker
      .then((registration) => {
        if (registration) return registration.showNotification(title, options);
        const shown = new Notification(title, options);
        shown.onclick = () => {
          window.focus();
          handlers.opened(notice);
          shown.close();
        };
      })
      .catch(() => undefined);
  }
}

/** The push service of this build. */
export const pushService: PushService = new WebPushService();
