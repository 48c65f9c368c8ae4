import webpush from 'web-push';
import type { Kysely } from 'kysely';
import type { PushCounts, PushPayload } from '../../contract/push';
import type { Database } from '../db/schema';
import { dropDevice, type PushTarget } from './devices';
import { inPool } from './pool';
import { recordFailure, recordSend } from './receipts';
import type { VapidDetails } from './vapid';

export interface AlarmSenderOptions {
  /** The longest one push service may take to answer before its send counts as failed. */
  timeoutMs?: number;
  /** How many sends are in flight at once. */
  parallel?: number;
  /** How long a push service keeps a notice for a phone that is out of reach. */
  ttlSeconds?: number;
}

export const SEND_TIMEOUT_MS = 10_000;
export const SENDS_IN_FLIGHT = 32;
/** A call-out older than this is no longer worth waking a phone for. */
export const NOTICE_TTL_SECONDS = 300;
/** Push services take about 4 KB of payload; the notification's text stays well inside it. */
export const MAX_BODY_BYTES = 3000;

const ELLIPSIS = '…';

/** The text cut to at most `maxBytes` of UTF-8, ellipsis included, never inside a character. */
export function fitText(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  let cut = Buffer.from(text)
    .subarray(0, maxBytes - Buffer.byteLength(ELLIPSIS))
    .toString();
  // A cut inside a character leaves a replacement character at the end.
  while (cut.endsWith('\uFFFD')) cut = cut.slice(0, -1);
  return `${cut}${ELLIPSIS}`;
}

export interface AlarmSender {
  /** The key that browsers subscribe with. */
  publicKey(): Promise<string>;
  /**
   * Sends a notice to each device; the payload is made per device with the token of its receipt.
   * Resolves once every send has been answered or has timed out.
   */
  send(
    targets: readonly PushTarget[],
    pagerMessageId: number | null,
    payload: (receipt: string) => PushPayload,
  ): Promise<PushCounts>;
}

/** A VAPID token is signed for 12 hours and made afresh after one, so a held one never runs out. */
const TOKEN_LIFETIME_S = 12 * 3600;
const TOKEN_HELD_MS = 3600_000;

/**
 * The VAPID header for each push service, signed once and held: a signature costs more than the
 * encryption of a notice, and every device behind one push service takes the same token.
 */
function vapidHeaders(): (audience: string, vapid: VapidDetails) => string {
  const held = new Map<string, { header: string; until: number }>();
  return (audience, vapid) => {
    const now = Date.now();
    const key = `${vapid.publicKey} ${audience}`;
    const found = held.get(key);
    if (found && now < found.until) return found.header;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + TOKEN_LIFETIME_S,
    );
    // Few push services exist; the map is emptied rather than let grow should endpoints vary widely.
    if (held.size > 1000) held.clear();
    held.set(key, { header: Authorization, until: now + TOKEN_HELD_MS });
    return Authorization;
  };
}

/** Push services answer 404 or 410 for a subscription that has ended. */
const GONE = new Set([404, 410]);

export function createAlarmSender(
  db: Kysely<Database>,
  vapid: () => Promise<VapidDetails>,
  options: AlarmSenderOptions = {},
): AlarmSender {
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  const parallel = options.parallel ?? SENDS_IN_FLIGHT;
  const TTL = options.ttlSeconds ?? NOTICE_TTL_SECONDS;
  const authorization = vapidHeaders();

  /** A send that the push service did not take is counted, and why is kept on its receipt. */
  async function sendOne(
    target: PushTarget,
    pagerMessageId: number | null,
    payload: (receipt: string) => PushPayload,
    counts: PushCounts,
    vapidDetails: VapidDetails,
  ): Promise<void> {
    let receipt: Awaited<ReturnType<typeof recordSend>>;
    try {
      receipt = await recordSend(db, {
        pager_message_id: pagerMessageId,
        device_id: target.device_id,
        crew_id: target.crew_id,
      });
    } catch {
      // Without its receipt the notice carries no token to prove its arrival; it is counted as a
      // failed send rather than left counted as sent.
      counts.failed++;
      return;
    }
    let failure: string | undefined;
    try {
      const details = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(payload(receipt.token)),
        {
          headers: { Authorization: authorization(new URL(target.endpoint).origin, vapidDetails) },
          TTL,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      );
      const headers = Object.fromEntries(
        Object.entries(details.headers as Record<string, string | number>)
          .filter(([name]) => name.toLowerCase() !== 'content-length')
          .map(([name, value]) => [name, String(value)]),
      );
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(details.body),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      await response.body?.cancel();
      if (response.status < 200 || response.status >= 300)
        failure = `push service answered ${String(response.status)}`;
      if (GONE.has(response.status)) {
        // A device that cannot be removed now is removed at its next send, which is refused again.
        const dropped = await dropDevice(db, target.device_id).then(
          () => true,
          () => false,
        );
        if (dropped) counts.removed++;
      }
    } catch (error) {
      failure =
        error instanceof Error && error.name === 'TimeoutError'
          ? `push service did not answer within ${String(timeoutMs)} ms`
          : 'push service could not be reached';
    }
    if (failure === undefined) return;
    counts.failed++;
    await recordFailure(db, receipt.id, failure);
  }

  return {
    publicKey: async () => (await vapid()).publicKey,
    async send(targets, pagerMessageId, payload) {
      const counts: PushCounts = { sent: targets.length, failed: 0, removed: 0 };
      if (targets.length === 0) return counts;
      const vapidDetails = await vapid();
      await inPool(targets, parallel, (target) =>
        sendOne(target, pagerMessageId, payload, counts, vapidDetails),
      );
      return counts;
    },
  };
}
