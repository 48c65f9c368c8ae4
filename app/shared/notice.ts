import type { PushKind, PushPayload } from '../../contract/push';

/** What the service worker tells the app's pages. */
export type WorkerMessage =
  | { type: 'notice_received'; notice: PushPayload }
  | { type: 'notice_opened'; notice: Partial<PushPayload> }
  | { type: 'test_alarm'; seconds: number }
  | { type: 'status_opened' };

/** The address query that tells a page opened from a notification to show the call-out. */
export const OPENED_PARAM = 'notice';

/** The address query that tells a page opened from a staffing notice to show the Status screen. */
export const STATUS_PARAM = 'status';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const KINDS: readonly string[] = ['call_out', 'test', 'check', 'crew_line', 'staffing', 'staffing_covered'];
const isKind = (kind: unknown): kind is PushKind => typeof kind === 'string' && KINDS.includes(kind);

/** A staffing warning or its "covered": a tap on either opens the Status screen. */
export const isStaffingKind = (kind: unknown): boolean => kind === 'staffing' || kind === 'staffing_covered';

/** A push payload as the server sends it, or undefined for anything else. */
export function payloadOf(value: unknown): PushPayload | undefined {
  if (!isRecord(value)) return undefined;
  const { kind, title, body, tag, receipt, pager_message_id, station_id, renotify } = value;
  if (!isKind(kind)) return undefined;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof tag !== 'string') return undefined;
  if (typeof receipt !== 'string') return undefined;
  return {
    kind,
    title,
    body,
    tag,
    receipt,
    ...(typeof pager_message_id === 'number' ? { pager_message_id } : {}),
    ...(typeof station_id === 'string' ? { station_id } : {}),
    ...(renotify === true ? { renotify } : {}),
  };
}

/** Whether a page message came from the worker, and which. */
export function workerMessageOf(value: unknown): WorkerMessage | undefined {
  if (!isRecord(value)) return undefined;
  if (value.type === 'test_alarm' && typeof value.seconds === 'number' && Number.isFinite(value.seconds)) {
    return { type: 'test_alarm', seconds: value.seconds };
  }
  if (value.type === 'notice_received') {
    const notice = payloadOf(value.notice);
    return notice ? { type: 'notice_received', notice } : undefined;
  }
  if (value.type === 'status_opened') return { type: 'status_opened' };
  if (value.type === 'notice_opened' && isRecord(value.notice)) {
    return { type: 'notice_opened', notice: value.notice };
  }
  return undefined;
}

/** How a call-out's notification looks and behaves, on whichever path it comes. */
export function notificationOptions(
  notice: Pick<PushPayload, 'body' | 'tag' | 'pager_message_id' | 'station_id'> &
    Partial<Pick<PushPayload, 'renotify' | 'receipt'>>,
): NotificationOptions & { vibrate: number[]; requireInteraction: boolean; renotify: boolean } {
  const { body, tag, pager_message_id, station_id, receipt } = notice;
  return {
    body,
    tag,
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    requireInteraction: true,
    // A repeat replaces the alarm before it (same tag) and sounds again.
    renotify: notice.renotify === true,
    vibrate: [600, 200, 600, 200, 600],
    // What a tap on it needs: the call-out it is of, and the token that tells the server it was opened.
    data: { pager_message_id, station_id, receipt },
  };
}
