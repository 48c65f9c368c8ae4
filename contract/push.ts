import { Type, type Static } from 'typebox';
import { withCredentials } from './credentials';

/** The server's VAPID public key, which the browser subscribes with. */
export const VapidKeyAnswer = Type.Object({ public_key: Type.String() });
export type VapidKeyAnswer = Static<typeof VapidKeyAnswer>;

/** The longest endpoint kept; a push service's addresses are far shorter. */
export const MAX_ENDPOINT_LENGTH = 2048;

const Endpoint = Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH });
/** The keys as the browser gives them, base64url: p256dh a P-256 public point, auth 16 bytes. */
const DeviceKeys = {
  endpoint: Endpoint,
  p256dh: Type.String({ minLength: 1, maxLength: 200 }),
  auth: Type.String({ minLength: 1, maxLength: 200 }),
};

/** Registers this device's push subscription for the member; the same endpoint is replaced. */
export const DeviceRegistration = withCredentials(DeviceKeys);
export type DeviceRegistration = Static<typeof DeviceRegistration>;

/** The browser renewed the subscription: the device with `old_endpoint` takes the new one. */
export const DeviceReplacement = withCredentials({ old_endpoint: Endpoint, ...DeviceKeys });
export type DeviceReplacement = Static<typeof DeviceReplacement>;

/**
 * The service worker's own renewal, when the browser replaced the subscription while the app was
 * closed: it has no key of the member, and proves the old subscription by its auth secret.
 */
export const DeviceRenewal = Type.Object({
  old_endpoint: Endpoint,
  old_auth: Type.String({ minLength: 1, maxLength: 200 }),
  ...DeviceKeys,
});
export type DeviceRenewal = Static<typeof DeviceRenewal>;

/** Names one of the member's devices by its endpoint: removal, and the test alarm. */
export const DeviceRef = withCredentials({ endpoint: Endpoint });
export type DeviceRef = Static<typeof DeviceRef>;

/**
 * Whether alarms are set aside on this device (its push service failed too often in a row), and
 * on how many of the member's other devices.
 */
export const DeviceStateAnswer = Type.Object({
  set_aside: Type.Boolean(),
  others_set_aside: Type.Integer(),
  /**
   * When this device last answered (a check, an alarm, or its registration), in milliseconds since
   * the epoch, once it has left what it was sent since unanswered for too long; null while it answers.
   */
  silent_since: Type.Union([Type.Number(), Type.Null()]),
});
export type DeviceStateAnswer = Static<typeof DeviceStateAnswer>;

/** How many devices a notice went to, and how many of those sends failed. */
export const PushCounts = Type.Object({
  sent: Type.Integer(),
  failed: Type.Integer(),
  /** Devices removed because their push service no longer knows them. */
  removed: Type.Integer(),
});
export type PushCounts = Static<typeof PushCounts>;

/** The receipt of a shown notice: the token that the server put in it. */
export const ReceiptBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) });
export type ReceiptBody = Static<typeof ReceiptBody>;

/** Seconds from the send to the receipt. */
export const ReceiptAnswer = Type.Object({ seconds: Type.Number() });
export type ReceiptAnswer = Static<typeof ReceiptAnswer>;

/** One send of a call-out's notice to a device, as the receipts list shows it. */
export const ReceiptLine = Type.Object({
  crew_id: Type.Integer(),
  name: Type.String(),
  device_id: Type.Union([Type.Integer(), Type.Null()]),
  /** Milliseconds since the epoch. */
  sent_at: Type.Number(),
  received_at: Type.Union([Type.Number(), Type.Null()]),
  seconds: Type.Union([Type.Number(), Type.Null()]),
  /** Why the push service did not take the notice; null when it did. */
  failure: Type.Union([Type.String(), Type.Null()]),
});
export type ReceiptLine = Static<typeof ReceiptLine>;

/** Who was sent a call-out's notice and when it arrived, and who has not received it. */
export const ReceiptReport = Type.Object({
  pager_message_id: Type.Integer(),
  lines: Type.Array(ReceiptLine),
  /** Members who heard the call-out on no device: no receipt on any. */
  not_received: Type.Array(Type.Object({ crew_id: Type.Integer(), name: Type.String() })),
});
export type ReceiptReport = Static<typeof ReceiptReport>;

export const ReceiptsQuery = Type.Object({ message: Type.Integer({ minimum: 1 }) });

/** One device of a member, as the alarm health list shows it. */
export const DeviceHealth = Type.Object({
  device_id: Type.Integer(),
  /** The push service it is reached through: the endpoint's host, never the endpoint itself. */
  push_service: Type.String(),
  registered_at: Type.Number(),
  /** When it last confirmed a notice, in milliseconds since the epoch; null when never. */
  last_receipt_at: Type.Union([Type.Number(), Type.Null()]),
  silent: Type.Boolean(),
  set_aside: Type.Boolean(),
});
export type DeviceHealth = Static<typeof DeviceHealth>;

/** Each member of a station with their devices and whether their alarms answer. */
export const AlarmHealthReport = Type.Object({
  station_id: Type.Integer(),
  members: Type.Array(
    Type.Object({ crew_id: Type.Integer(), name: Type.String(), devices: Type.Array(DeviceHealth) }),
  ),
});
export type AlarmHealthReport = Static<typeof AlarmHealthReport>;

export const AlarmHealthQuery = Type.Object({ station: Type.Integer({ minimum: 1 }) });

export type PushKind = 'call_out' | 'test' | 'check' | 'crew_line' | 'staffing' | 'staffing_covered';

/** What a push carries to the service worker, encrypted for the device. */
export interface PushPayload {
  /**
   * A call-out's alarm, a test alarm, the daily check (which the member does not see), the
   * crew line of a call-out, which takes the place of its alarm's text without a sound, or an
   * officer's staffing warning of a gap ahead and its "covered".
   */
  kind: PushKind;
  /** The notification's title: the station's name, or the test alarm's. */
  title: string;
  body: string;
  /** One notification per call-out: a second arrival of the same one replaces it. */
  tag: string;
  pager_message_id?: number;
  station_id?: string;
  /** A repeat of an alarm not yet answered: the phone sounds again for it. */
  renotify?: boolean;
  /** Sent back as the receipt once the notice is shown. */
  receipt: string;
}

/** A notice on a station's notices channel: what the phone shows of a dispatched pager message. */
export interface ChannelNotice {
  title: string;
  message: string;
  station_id: string;
  /** The call-out's pager message: a notice that also arrives by push is shown once. */
  pager_message_id: number;
  /** When it was dispatched, "YYYY-MM-DD HH:mm": a notice that comes late still tells its age. */
  message_time: string;
}
