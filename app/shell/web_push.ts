import type { Subscription } from 'faye';
import { shared } from './globals';
import { messageClient } from './message_client';
import type { PushHandlers, PushNotice, PushService } from './push_service';
import { readEntry, writeEntry } from './storage';

const TAGS_KEY = 'kestrix_push_tags';

const isNotice = (value: unknown): value is PushNotice => typeof value === 'object' && value !== null;

/**
 * Push notices through the message server: the device listens on "/notices/" followed by a
 * station id, for the member's own station and for each tagged station. Its tags are kept
 * on the device. A notice that arrives while the app is in front is not displayed; one that
 * arrives while it is hidden is shown as a system notification where the member allows it.
 */
export class WebPushService implements PushService {
  private handlers: PushHandlers | undefined;
  private subscribed = true;
  private readonly channels = new Map<string, Subscription>();

  start(_appId: string, handlers: PushHandlers): void {
    this.handlers = handlers;
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Notification.requestPermission().catch(() => undefined);
    }
    this.listen();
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
  }

  /** Listens on exactly the channels of the own station and the tagged stations. */
  private listen(): void {
    if (!this.handlers) return;
    const wanted = new Set<string>();
    if (this.subscribed) {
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
          client.subscribe(`/notices/${station}`, (data) => {
            if (isNotice(data)) this.deliver(data);
          }),
        );
      }
    });
  }

  private deliver(notice: PushNotice): void {
    const handlers = this.handlers;
    if (!handlers) return;
    if (document.visibilityState === 'visible' || typeof Notification === 'undefined') {
      handlers.received(notice);
      return;
    }
    if (Notification.permission !== 'granted') {
      handlers.received(notice);
      return;
    }
    const shown = new Notification(notice.title ?? 'Kestrix', { body: notice.message ?? '' });
    shown.onclick = () => {
      window.focus();
      handlers.opened(notice);
      shown.close();
    };
  }
}

/** The push service of this build. */
export const pushService: PushService = new WebPushService();
