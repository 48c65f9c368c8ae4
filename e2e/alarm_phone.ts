// A phone whose alarms reach it: a push subscription at the test's own push service.
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscriber,
} from '../server/testing/test_push_service';
import { control, expect, test } from './fixtures';
import { startServer, type KestrixServer } from './server_process';
import { signedIn } from './signed_in';

/**
 * Headless Chromium has no push service to subscribe with, so the page's `pushManager` is stood in
 * for by a fake whose subscription points at the test's own push service, with keys the test holds.
 * Everything else is real: the server encrypts and sends to that service, the test decrypts what
 * arrived and hands it to the service worker through the DevTools protocol, as a push service would.
 */
type DeviceKeys = Pick<TestSubscriber, 'endpoint' | 'p256dh' | 'auth'>;

export function fakePushManager() {
  return (keys: DeviceKeys) => {
    const STORED = 'e2e_fake_push_key';
    const bytes = (text: string): ArrayBuffer =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    const text = (buffer: ArrayBuffer): string => btoa(String.fromCharCode(...new Uint8Array(buffer)));
    const subscription = (serverKey: ArrayBuffer) => ({
      endpoint: keys.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: serverKey },
      getKey: (name: string) => bytes(name === 'p256dh' ? keys.p256dh : keys.auth),
      unsubscribe: () => {
        localStorage.removeItem(STORED);
        return Promise.resolve(true);
      },
    });
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array;
      localStorage.setItem(STORED, text(key.slice().buffer));
      return Promise.resolve(subscription(key.slice().buffer) as unknown as PushSubscription);
    };
    PushManager.prototype.getSubscription = function () {
      const key = localStorage.getItem(STORED);
      return Promise.resolve(key === null ? null : (subscription(bytes(key)) as unknown as PushSubscription));
    };
  };
}

export async function phone(server: KestrixServer, context: BrowserContext, crewId = 1001): Promise<Page> {
  const page = await context.newPage();
  await signedIn(page, crewId);
  await page.goto('/');
  await expect(control(page, 'respond', 'grid_responding')).toBeVisible();
  // The worker is registered after the first paint and takes the page over once active.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

const registrations = new WeakMap<CDPSession, Promise<string>>();

/** The id of the worker's registration, as the DevTools protocol names it; asked once per session. */
function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  let found = registrations.get(cdp);
  if (!found) {
    found = new Promise((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
        const registration = updated.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
        if (registration) resolve(registration.registrationId);
      });
      void cdp.send('ServiceWorker.enable');
    });
    registrations.set(cdp, found);
  }
  return found;
}

/** Hands the push that last reached the stand-in to the worker, decrypted as the browser would. */
export async function deliverLast(
  cdp: CDPSession,
  origin: string,
  service: TestPushService,
  subscriber: TestSubscriber,
  count: number,
): Promise<Record<string, unknown>> {
  const received = await service.waitFor(count);
  const data = subscriber.decrypt(received[count - 1]?.body ?? Buffer.alloc(0));
  await deliver(cdp, origin, data);
  return JSON.parse(data) as Record<string, unknown>;
}

/** Hands the worker a push with this text, as the push service would once it has it. */
export async function deliver(cdp: CDPSession, origin: string, data: string): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registrationId(cdp, origin),
    data,
  });
}

/**
 * Hands the worker the first push of this kind (and text, when given) that reached the stand-in,
 * whatever else came around it: the crew lines and repeats that follow a call-out.
 */
export async function deliverFirst(
  cdp: CDPSession,
  origin: string,
  service: TestPushService,
  subscriber: TestSubscriber,
  kind: string,
  body?: string,
): Promise<Record<string, unknown>> {
  const path = new URL(subscriber.endpoint).pathname;
  for (let count = 1; ; count++) {
    const received = await service.waitFor(count);
    const push = received[count - 1];
    if (push?.path !== path) continue;
    const data = subscriber.decrypt(push.body);
    const payload = JSON.parse(data) as Record<string, unknown>;
    if (payload.kind !== kind || (body !== undefined && payload.body !== body)) continue;
    await deliver(cdp, origin, data);
    return payload;
  }
}

export interface AlarmPhone {
  service: TestPushService;
  server: KestrixServer;
  subscriber: TestSubscriber;
  context: BrowserContext;
  page: Page;
}

/** A phone of its own, with notifications allowed and a push subscription at the test's push service. */
export const alarmTest = test.extend<{ alarmPhone: AlarmPhone; serverEnv: Record<string, string> }>({
  /** Settings of the phone's server beyond the push service's (a file's `alarmTest.use`). */
  serverEnv: [{}, { option: true }],
  alarmPhone: async ({ browser, serverEnv }, use) => {
    const service = await startTestPushService();
    const server = await startServer({ ...serverEnv, PUSH_HTTP_ORIGINS: service.origin });
    const subscriber = service.subscriber();
    const context = await browser.newContext({ baseURL: server.url, hasTouch: true, isMobile: true });
    await context.grantPermissions(['notifications'], { origin: server.url });
    await context.addInitScript(fakePushManager(), subscriber);
    await use({ service, server, subscriber, context, page: await phone(server, context) });
    await context.close();
    await server.dispose();
    await service.close();
  },
});

/** The notifications the worker shows, as the member would read them. */
export const shown = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: ((n as Notification & { actions?: { action: string; title: string }[] }).actions ?? []).map(
        ({ action, title }) => ({ action, title }),
      ),
    }));
  });

/**
 * A tap on one of the alarm's actions. No browser lets a test press a system notification's
 * button: the worker is given the event the browser would give it, with the notification it shows.
 */
export async function tapAction(worker: Worker, tag: string, action: string): Promise<void> {
  // The worker shows the alarm a moment after the push is handed to it.
  await expect.poll(async () => (await shown(worker)).map((n) => n.tag)).toContain(tag);
  const tapped = await worker.evaluate(
    async ({ tag, name }) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const notification = (await scope.registration.getNotifications()).find((shown) => shown.tag === tag);
      if (!notification) return false;
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action: name }));
      return true;
    },
    { tag, name: action },
  );
  expect(tapped).toBe(true);
}
