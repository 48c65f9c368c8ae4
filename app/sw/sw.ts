// The service worker: the app shell from the cache, so the app opens with no signal; and the
// alarms that Web Push brings, shown as notifications and confirmed to the server.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { PushPayload } from '../../contract/push';
import { base64urlOf, subscriptionKeys } from '../shared/base64url';
import { config } from '../shared/config';
import { addNetworkRoutes, networkRouteUnder } from './network_routes';
import {
  isStaffingKind,
  notificationOptions,
  OPENED_PARAM,
  payloadOf,
  STATUS_PARAM,
  type WorkerMessage,
} from '../shared/notice';
import { forgetWorkerKey, readLastDelay, readWorkerKey } from '../shared/worker_store';
import {
  answerAction,
  CALL_OUT_ACTIONS,
  isNoticeAction,
  STAFFING_ACTIONS,
  type NoticeAction,
} from './notice_actions';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

// The app's address is not answered with the network's page: the route below answers it.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '' });
cleanupOutdatedCaches();
// Every page of the app is the one page, as the build writes it for the worker (without the module
// preloads, its chunks being in this cache); the server's own paths are never answered from the cache.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.worker.html'), {
    denylist: [/\/(mobile|admin|msg|display|calendar)(\/|$)/],
  }),
);

// The servers' requests never pass through the worker: it holds nothing for them.
self.addEventListener('install', (event) => {
  addNetworkRoutes(event, [networkRouteUnder(config.mobileServer), networkRouteUnder(config.messageServer)]);
});

// The first worker takes the open page at once, so that it opens offline from then on. A newer one
// waits until the app's pages are closed: a page of the old build still loads its own chunks on
// first use, which the newer cache no longer holds.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** A receipt that cannot be sent at once (poor signal) is tried again, a few times. */
const RECEIPT_TRIES = 4;
const RECEIPT_RETRY_MS = 2000;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Confirms to the server that the notice was shown; answers the seconds from send to arrival. */
async function sendReceipt(token: string): Promise<number | undefined> {
  for (let attempt = 0; attempt < RECEIPT_TRIES; attempt++) {
    if (attempt > 0) await wait(RECEIPT_RETRY_MS * attempt);
    try {
      const response = await fetch(`${config.mobileServer}/push/receipt`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      });
      // A refusal is final: the server does not know the token.
      if (response.status === 400) return undefined;
      if (!response.ok) continue;
      const answer = (await response.json()) as { seconds?: unknown };
      return typeof answer.seconds === 'number' ? answer.seconds : undefined;
    } catch {
      // no connection: try again
    }
  }
  return undefined;
}

/**
 * The windows of the app itself: its page at the scope's root. Other pages in the scope (the
 * privacy policy) are not the app, and a call-out must not count as seen for being in front there.
 */
async function appPages(): Promise<readonly WindowClient[]> {
  const root = new URL('./', self.registration.scope).pathname;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((page) => {
    const path = new URL(page.url).pathname;
    return path === root || path === `${root}index.html`;
  });
}

async function tellPages(message: WorkerMessage): Promise<readonly WindowClient[]> {
  const pages = await appPages();
  for (const page of pages) page.postMessage(message);
  return pages;
}

/** A push that cannot be read is still an alarm: the member is told to look at the app. */
const UNREADABLE = {
  kind: 'call_out',
  title: 'Kestrix',
  body: 'A call-out has come in: open Kestrix to read it.',
  tag: 'call-out',
} as const;

/**
 * The daily check, answered without disturbing the member. A push must show a notification (else
 * the browser shows one of its own): this one makes no sound and is closed at once.
 */
async function answerCheck(notice: PushPayload): Promise<void> {
  await showAndClose(notice);
  await sendReceipt(notice.receipt);
}

/** The notification each push must show, silent and gone at once. */
async function showAndClose(notice: PushPayload): Promise<void> {
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    tag: notice.tag,
    silent: true,
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
  });
  for (const shown of await self.registration.getNotifications()) if (shown.tag === notice.tag) shown.close();
}

/**
 * Who is coming, in place of the call-out's alarm text, without a sound. An alarm the member has
 * put away is not brought back: the line is shown silently and closed, as a check is.
 */
async function showCrewLine(notice: PushPayload): Promise<void> {
  const [alarm] = (await self.registration.getNotifications()).filter((shown) => shown.tag === notice.tag);
  if (alarm) {
    const kept = alarm as Notification & { actions?: readonly { action: string; title: string }[] };
    // The same tag without renotify: the phone replaces the text and does not sound again.
    await self.registration.showNotification(alarm.title, {
      ...notificationOptions({ ...notice, ...(alarm.data as Partial<PushPayload>), body: notice.body }),
      ...(kept.actions && kept.actions.length > 0 ? { actions: kept.actions } : {}),
    });
  } else await showAndClose(notice);
  await sendReceipt(notice.receipt);
}

/**
 * An officer's staffing warning, or its "covered" in the warning's place. It is no alarm: it
 * sounds as the phone's notices do and stays until put away, with the app in front too.
 */
async function showStaffing(notice: PushPayload): Promise<void> {
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    tag: notice.tag,
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    data: { kind: notice.kind, station_id: notice.station_id },
    ...(notice.kind === 'staffing' ? { actions: STAFFING_ACTIONS } : {}),
  });
  await sendReceipt(notice.receipt);
}

async function onPush(data: PushMessageData | null): Promise<void> {
  let parsed: unknown;
  try {
    parsed = data?.json();
  } catch {
    parsed = undefined;
  }
  const notice = payloadOf(parsed);
  if (!notice) {
    await self.registration.showNotification(UNREADABLE.title, notificationOptions(UNREADABLE));
    return;
  }
  if (notice.kind === 'check') {
    await answerCheck(notice);
    return;
  }
  if (notice.kind === 'crew_line') {
    await showCrewLine(notice);
    return;
  }
  if (isStaffingKind(notice.kind)) {
    await showStaffing(notice);
    return;
  }
  const pages = await tellPages({ type: 'notice_received', notice });
  // The app in front shows the call-out itself; a test alarm is always shown, that being its point.
  const inFront = pages.some((page) => page.visibilityState === 'visible');
  if (notice.kind === 'test' || !inFront) {
    const actions = notice.kind === 'call_out' ? { actions: CALL_OUT_ACTIONS } : {};
    await self.registration.showNotification(notice.title, { ...notificationOptions(notice), ...actions });
  }
  const seconds = await sendReceipt(notice.receipt);
  if (notice.kind === 'test' && seconds !== undefined) await tellPages({ type: 'test_alarm', seconds });
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event.data));
});

/** Tells the server that the member opened the alarm with this token: it stops repeating it. */
async function reportOpened(token: string): Promise<void> {
  await fetch(`${config.mobileServer}/push/opened`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  }).catch(() => undefined);
}

/** A tap on the alarm brings the app forward on the call-out, opening it when it is closed. */
async function onOpened(notification: Notification): Promise<void> {
  notification.close();
  const notice = (notification.data ?? {}) as Partial<PushPayload>;
  const reported = typeof notice.receipt === 'string' ? reportOpened(notice.receipt) : Promise.resolve();
  const [page] = await appPages();
  if (page) {
    page.postMessage({ type: 'notice_opened', notice } satisfies WorkerMessage);
    await Promise.all([page.focus(), reported]);
    return;
  }
  const address = new URL('./', self.registration.scope);
  address.searchParams.set(OPENED_PARAM, String(notice.pager_message_id ?? ''));
  await Promise.all([self.clients.openWindow(address.href), reported]);
}

/** A staffing notice or its "I can cover": the app comes forward on the Status screen. */
async function onStaffingOpened(notification: Notification): Promise<void> {
  notification.close();
  const [page] = await appPages();
  if (page) {
    page.postMessage({ type: 'status_opened' } satisfies WorkerMessage);
    await page.focus();
    return;
  }
  const address = new URL('./', self.registration.scope);
  address.searchParams.set(STATUS_PARAM, '1');
  await self.clients.openWindow(address.href);
}

/** "Respond Now" or "Delayed" on the alarm: answered here, and the alarm then says how it went. */
async function onAction(notification: Notification, action: NoticeAction): Promise<void> {
  const notice = (notification.data ?? {}) as Partial<PushPayload>;
  const outcome = await answerAction(action, notice.station_id, {
    mobileServer: config.mobileServer,
    fetch: (input, init) => fetch(input, init),
    readKey: readWorkerKey,
    forgetKey: forgetWorkerKey,
    readLastDelay,
  });
  // In place of the alarm, under its tag and without sounding; a tap on it opens the app.
  await self.registration.showNotification(notification.title, {
    body: outcome.body,
    tag: notification.tag,
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    requireInteraction: !outcome.sent,
    data: notice,
  });
}

function onClick(notification: Notification, action: string): Promise<void> {
  if (isStaffingKind((notification.data as { kind?: unknown } | null)?.kind))
    return onStaffingOpened(notification);
  return isNoticeAction(action) ? onAction(notification, action) : onOpened(notification);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onClick(event.notification, event.action));
});

/**
 * The browser replaced the subscription while the app may be closed: the worker subscribes again
 * where the browser did not, and moves the device on the server to the new one, proving the old by
 * its auth secret, so that alarms do not stop until the app is next opened. Without the old one
 * there is nothing to prove it by: the app registers the device at its next start.
 */
async function onSubscriptionChange(event: PushSubscriptionChangeEvent): Promise<void> {
  const old = event.oldSubscription;
  if (!old) return;
  const renewed = event.newSubscription ?? (await self.registration.pushManager.subscribe(old.options));
  const body = new URLSearchParams({
    old_endpoint: old.endpoint,
    old_auth: base64urlOf(old.getKey('auth')),
    ...subscriptionKeys(renewed),
  });
  await fetch(`${config.mobileServer}/push/renewal`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  }).catch(() => undefined);
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(onSubscriptionChange(event));
});
