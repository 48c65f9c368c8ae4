/** What a push notice carries, as far as the app reads it. */
export interface PushNotice {
  title?: string;
  message?: string;
  station_id?: string;
}

export interface PushHandlers {
  /** A notice arrived while the app runs. */
  received(notice: PushNotice): void;
  /** The member opened a notice. */
  opened(notice: PushNotice): void;
}

/**
 * The push service as the app uses it. The web implementation listens on the message
 * server; a phone build can put a native push adapter behind the same interface.
 */
export interface PushService {
  /** Starts the service with the application identifier (a UUID) and the two handlers. */
  start(appId: string, handlers: PushHandlers): void;
  /** Sets a per-device tag: the key is a station id, the value 1. */
  setTag(key: string, value: string | number): void;
  deleteTag(key: string): void;
  tags(): Record<string, string>;
  /** Switches delivery of notices on or off. */
  setSubscription(on: boolean): void;
}
