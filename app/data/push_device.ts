// This device's Web Push subscription: made from the member's tap, registered with the server for
// the signed-in member, and renewed with it when the browser or the member changes.
import type { DeviceStateAnswer, PushCounts } from '../../contract/push';
import { bytesOf, subscriptionKeys } from '../shared/base64url';
import type { AlarmChange, AlarmFailure, AlarmState, SetAside, TestAlarmSend } from './push_service';
import { credentials, readUser } from '../core/records';
import { request, type Method, type Params } from '../core/server';
import { readEntry, writeEntry } from '../core/storage';

/** The endpoint and member that the server last accepted for this device. */
const REGISTERED_KEY = 'kestrix_push_device';
/** The server's answer to a member who asked for too many test alarms. */
const TOO_MANY = 429;
/** The longest a push request may take before the control says what it found. */
const REQUEST_TIMEOUT_MS = 15_000;

interface Registered {
  endpoint: string;
  crew_id: string;
}

function alarmsSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  );
}

/** A request that did not succeed, with the status the server answered, if it answered. */
class RequestFailed extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** A request as a promise: it settles with the answer, or fails on a refusal or time-out. */
function ask(method: Method, path: string, params: Params): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const failed = (status?: number) => reject(new RequestFailed(`${method} ${path} failed`, status));
    // An answer that could not be read (a portal's page) settles it too; after an answer, nothing.
    request(method, path, params, resolve, { timeout: REQUEST_TIMEOUT_MS, error: failed, settled: failed });
  });
}

function registered(): Registered | undefined {
  const value = readEntry(REGISTERED_KEY);
  if (typeof value !== 'object' || value === null) return undefined;
  const { endpoint, crew_id } = value as Partial<Registered>;
  return typeof endpoint === 'string' && typeof crew_id === 'string' ? { endpoint, crew_id } : undefined;
}

/** The worker's registration once it is active; it fails when none is active in time. */
function registration(): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no service worker is active')), REQUEST_TIMEOUT_MS);
    void navigator.serviceWorker.ready.then(resolve);
  });
}

async function currentSubscription(): Promise<PushSubscription | null> {
  if (!alarmsSupported()) return null;
  // A page that registered no worker (a development server) has no subscription either.
  const registered = await navigator.serviceWorker.getRegistration();
  return registered ? (await registration()).pushManager.getSubscription() : null;
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array): boolean =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

/** Registers the subscription for the signed-in member; a renewed one replaces the old on the server. */
async function registerDevice(subscription: PushSubscription): Promise<void> {
  if (!readUser()) throw new Error('no member is signed in');
  const keys = subscriptionKeys(subscription);
  const before = registered();
  const { crew_id } = credentials();
  const renewed = before && before.crew_id === crew_id && before.endpoint !== keys.endpoint;
  // A renewal the server does not take (it lost the old one) registers the device afresh.
  const replaced =
    renewed &&
    (await ask('PUT', '/push/devices', { ...credentials(), old_endpoint: before.endpoint, ...keys }).then(
      () => true,
      () => false,
    ));
  if (!replaced) await ask('POST', '/push/devices', { ...credentials(), ...keys });
  writeEntry(REGISTERED_KEY, { endpoint: keys.endpoint, crew_id } satisfies Registered);
}

export async function alarmState(): Promise<AlarmState> {
  if (!alarmsSupported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'refused';
  if (Notification.permission !== 'granted') return 'off';
  const subscription = await currentSubscription();
  const known = registered();
  const member = readUser() ? credentials().crew_id : undefined;
  return subscription && known?.endpoint === subscription.endpoint && known.crew_id === member ? 'on' : 'off';
}

/** A step of turning alarms on that failed, and why in the member's terms. */
class AlarmStepFailed extends Error {
  constructor(readonly failure: AlarmFailure) {
    super(failure);
  }
}

/** Runs a step; its failure, whatever it is, is told as the one given. */
async function step<T>(failure: AlarmFailure, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new AlarmStepFailed(failure);
  }
}

/**
 * Asks for permission, subscribes with the server's key and registers the device. The permission
 * is asked for before anything else is awaited, while the tap still counts as the member's. When
 * alarms are not on at the end, the step that failed says why.
 */
export async function enableAlarms(): Promise<AlarmChange> {
  if (!alarmsSupported()) return { state: 'unsupported' };
  const permission = await Notification.requestPermission();
  if (permission === 'denied') return { state: 'refused' };
  if (permission !== 'granted') return { state: 'off' };
  let failure: AlarmFailure | undefined;
  try {
    const answer = await step('server', () => ask('GET', '/push/vapid_public_key', {}));
    const publicKey = (answer as { public_key?: unknown } | null)?.public_key;
    if (typeof publicKey !== 'string') throw new AlarmStepFailed('server');
    const key = bytesOf(publicKey);
    const { pushManager } = await step('worker', registration);
    const subscription = await step('push_service', async () => {
      let current = await pushManager.getSubscription();
      // A subscription made with another server key cannot be sent to: it is made again.
      if (current && !sameBytes(current.options.applicationServerKey, key)) {
        await current.unsubscribe();
        current = null;
      }
      return current ?? (await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    });
    await step('server', () => registerDevice(subscription));
  } catch (error) {
    failure = error instanceof AlarmStepFailed ? error.failure : 'server';
  }
  const state = await alarmState();
  return state === 'on' || failure === undefined ? { state } : { state, failure };
}

export async function disableAlarms(): Promise<AlarmState> {
  const subscription = await currentSubscription();
  if (subscription) {
    if (readUser()) {
      await ask('DELETE', '/push/devices', { ...credentials(), endpoint: subscription.endpoint }).catch(
        () => undefined,
      );
    }
    await subscription.unsubscribe().catch(() => false);
  }
  writeEntry(REGISTERED_KEY, null);
  return alarmState();
}

/** Registers the device again when it is subscribed: after a start, a sign-in, a renewal. */
export async function syncDevice(): Promise<void> {
  if (!alarmsSupported() || Notification.permission !== 'granted') return;
  const subscription = await currentSubscription();
  if (subscription && readUser()) await registerDevice(subscription);
}

/** Has the server send a test alarm to this device: sent when the push service took it. */
export async function sendTestAlarm(): Promise<TestAlarmSend> {
  const subscription = await currentSubscription();
  if (!subscription || !readUser()) return 'failed';
  try {
    const counts = (await ask('POST', '/push/test_alarm', {
      ...credentials(),
      endpoint: subscription.endpoint,
    })) as Partial<PushCounts> | undefined;
    return counts?.sent === 1 && counts.failed === 0 ? 'sent' : 'failed';
  } catch (error) {
    return error instanceof RequestFailed && error.status === TOO_MANY ? 'limited' : 'failed';
  }
}

/** Whether the server has set aside this device's alarms, and those of the member's other devices. */
export async function setAsideDevices(): Promise<SetAside | undefined> {
  const subscription = await currentSubscription();
  if (!subscription || !readUser()) return undefined;
  const { crew_id, api_key } = credentials();
  const answer = (await ask('GET', '/push/device_state', {
    crew_id,
    api_key,
    endpoint: subscription.endpoint,
  }).catch(() => undefined)) as Partial<DeviceStateAnswer> | undefined;
  if (typeof answer?.set_aside !== 'boolean' || typeof answer.others_set_aside !== 'number') return undefined;
  const silentSince = typeof answer.silent_since === 'number' ? { silentSince: answer.silent_since } : {};
  return { here: answer.set_aside, others: answer.others_set_aside, ...silentSince };
}
