import type { ChannelNotice } from '../../contract/push';

/**
 * What a push notice carries, as far as the app reads it: the channel's notice, any field of
 * which may be missing from what arrives. Its pager message id lets a notice that arrives by two
 * paths be handled once.
 */
export type PushNotice = Partial<ChannelNotice>;

export interface PushHandlers {
  /** A notice arrived while the app runs. */
  received(notice: PushNotice): void;
  /** The member opened a notice. */
  opened(notice: PushNotice): void;
  /** The member opened a staffing warning, or tapped its "I can cover". */
  statusOpened(): void;
}

/**
 * Whether alarms reach this device with the app closed: on, off, refused by the member in the
 * browser's or phone's settings, or not supported here.
 */
export type AlarmState = 'on' | 'off' | 'refused' | 'unsupported';

/** How a test alarm's request went: taken by the push service, failed, or refused as too many. */
export type TestAlarmSend = 'sent' | 'failed' | 'limited';

/**
 * Devices whose alarms the server set aside after their push service failed too often in a row:
 * this one, and how many other devices of the member.
 */
export interface SetAside {
  here: boolean;
  others: number;
  /** When this device last answered, once its alarms have gone unanswered too long. */
  silentSince?: number;
}

/**
 * Why alarms could not be turned on, with permission given: the browser's push service refused or
 * could not be reached, the Kestrix server did not answer, or the app's worker is not running yet.
 */
export type AlarmFailure = 'push_service' | 'server' | 'worker';

/** The state after a tap on "Enable alarms", and what went wrong when it is not on. */
export interface AlarmChange {
  state: AlarmState;
  failure?: AlarmFailure;
}

/**
 * The push service as the app uses it. The web implementation uses Web Push through a service
 * worker, and the message server while the app is open; a phone build can put a native push
 * adapter behind the same interface.
 */
export interface PushService {
  /** Starts the service with the application identifier (a UUID) and the two handlers. */
  start(appId: string, handlers: PushHandlers): void;
  /** Sets a per-device tag: the key is a station id, the value 1. */
  setTag(key: string, value: string | number): void;
  deleteTag(key: string): void;
  tags(): Record<string, string>;
  /** Switches delivery of notices on or off; on, the device is registered for the signed-in member. */
  setSubscription(on: boolean): void;
  alarmState(): Promise<AlarmState>;
  /** Asks for permission and subscribes the device; call it from the member's tap. */
  enableAlarms(): Promise<AlarmChange>;
  disableAlarms(): Promise<AlarmState>;
  /**
   * Has the server send this device a test alarm; answers the seconds from its sending to its
   * receipt, undefined when none came back within `waitMs`, or 'limited' when the member has
   * asked for too many just now.
   */
  testAlarm(waitMs: number): Promise<number | undefined | 'limited'>;
  /** Which of the member's devices no longer get alarms; undefined when it cannot be told. */
  setAsideDevices(): Promise<SetAside | undefined>;
}
