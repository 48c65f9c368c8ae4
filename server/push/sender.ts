import webpush from 'web-push';
import type { Kysely } from 'kysely';
import type { PushCounts, PushPayload } from '../../contract/push';
import type { Database } from '../db/schema';
import type { Settings } from '../start/settings';
import type { PushTarget } from './devices';
import { recordOutcomes, type SendOutcome } from './device_health';
import {
  checkedAddress,
  EndpointRefused,
  dnsResolver,
  type HostResolver,
  type ResolvedAddress,
} from './endpoint_address';
import { giveWay } from './give_way';
import { NOTICES_PER_BATCH, noticeSending, type SendAnswer } from './notice_sending';
import { recordFailures, recordSends } from './receipts';
import type { VapidDetails } from './vapid';

export interface AlarmSenderOptions {
  /** The longest one push service may take to answer before its send counts as failed. */
  timeoutMs?: number;
  /** How many sends are in flight at once to each push service. */
  parallel?: number;
  /** How long a push service keeps a notice for a phone that is out of reach. */
  ttlSeconds?: number;
  /** How device hosts are resolved (tests give their own); the system's DNS servers otherwise. */
  resolve?: HostResolver;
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
   * Resolves once every send has been answered or has timed out, and what it showed of each
   * device is kept.
   */
  send(
    targets: readonly PushTarget[],
    pagerMessageId: number | null,
    payload: (receipt: string) => PushPayload,
  ): Promise<PushCounts>;
  /** Starts the threads that send, so that the first call-out's alarms need not wait for them. */
  start(): Promise<void>;
  /** Resolves once every send under way has settled: before the database closes. */
  idle(): Promise<void>;
  close(): void;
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

/**
 * The outcomes that say something of each device. When a push service took none of several
 * devices' notices, the service or this server's network was down, not the devices: their
 * failures are not held against them, or one outage would set aside every phone behind it.
 */
function judged(outcomes: readonly SendOutcome[]): readonly SendOutcome[] {
  const serviceDown = outcomes.length >= 2 && outcomes.every((outcome) => outcome.result === 'failed');
  return serviceDown ? [] : outcomes;
}

/** Push services answer 404 or 410 for a subscription that has ended. */
const GONE = new Set([404, 410]);

/** A device to send to, with the token of its receipt. */
interface Send {
  target: PushTarget;
  token: string;
}

/** The sends grouped by push service, so that each service has its own sends in flight. */
function byService(sends: readonly Send[]): Send[][] {
  const groups = new Map<string, Send[]>();
  for (const send of sends) {
    let origin: string;
    try {
      origin = new URL(send.target.endpoint).origin;
    } catch {
      origin = '';
    }
    const group = groups.get(origin);
    if (group) group.push(send);
    else groups.set(origin, [send]);
  }
  return [...groups.values()];
}

export function createAlarmSender(
  db: Kysely<Database>,
  vapid: () => Promise<VapidDetails>,
  settings: Pick<Settings, 'pushHttpOrigins'>,
  options: AlarmSenderOptions = {},
): AlarmSender {
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  const parallel = options.parallel ?? SENDS_IN_FLIGHT;
  const TTL = options.ttlSeconds ?? NOTICE_TTL_SECONDS;
  const resolve = options.resolve ?? dnsResolver();
  const authorization = vapidHeaders();
  const sending = noticeSending(parallel);
  const underWay = new Set<Promise<unknown>>();

  /** Why a send was not taken, or undefined when its push service took it. */
  function judgedAnswer(answer: SendAnswer): { status?: number; failure?: string } {
    if ('error' in answer) {
      return {
        failure: {
          unencrypted: 'notice could not be encrypted for the device',
          timeout: `push service did not answer within ${String(timeoutMs)} ms`,
          unreachable: 'push service could not be reached',
        }[answer.error],
      };
    }
    if (answer.status >= 200 && answer.status < 300) return { status: answer.status };
    return { status: answer.status, failure: `push service answered ${String(answer.status)}` };
  }

  /**
   * The sends of one push service. Its host is resolved and checked once for the round, and
   * every connection goes to the address checked: a name that has come to point inside since
   * the device registered reaches nothing.
   */
  async function sendToService(
    sends: readonly Send[],
    payload: (receipt: string) => PushPayload,
    vapidDetails: VapidDetails,
    counts: PushCounts,
  ): Promise<void> {
    const failures: { token: string; failure: string }[] = [];
    const outcomes: SendOutcome[] = [];
    const fail = (send: Send, failure: string, result: SendOutcome['result'] = 'failed') => {
      failures.push({ token: send.token, failure });
      outcomes.push({ device_id: send.target.device_id, result });
    };
    let address: ResolvedAddress | undefined;
    let refusal = 'push service could not be reached';
    try {
      const first = sends[0];
      if (first)
        address = await checkedAddress(new URL(first.target.endpoint), settings.pushHttpOrigins, resolve);
    } catch (error) {
      if (error instanceof EndpointRefused) refusal = error.message;
    }
    const checked = address;
    if (checked === undefined) for (const send of sends) fail(send, refusal);
    else {
      const url = new URL(sends[0]?.target.endpoint ?? '');
      const options = { authorization: authorization(url.origin, vapidDetails), ttl: TTL };
      const parts: Promise<SendAnswer[]>[] = [];
      // The notices are made and handed on a batch at a time, giving way in between: made all at
      // once, a thousand devices' notices held other phones' requests for milliseconds.
      for (let i = 0; i < sends.length; i += NOTICES_PER_BATCH) {
        if (i > 0) await giveWay();
        const part = sends.slice(i, i + NOTICES_PER_BATCH);
        parts.push(
          sending
            .send({
              notices: part.map(({ target, token }) => ({
                endpoint: target.endpoint,
                p256dh: target.p256dh,
                auth: target.auth,
                payload: JSON.stringify(payload(token)),
              })),
              options,
              address: checked,
              timeoutMs,
            })
            .catch(() => part.map((): SendAnswer => ({ error: 'unreachable' }))),
        );
      }
      const answers = (await Promise.all(parts)).flat();
      sends.forEach((send, i) => {
        const { status, failure } = judgedAnswer(answers[i] ?? { error: 'unreachable' });
        if (failure === undefined) outcomes.push({ device_id: send.target.device_id, result: 'taken' });
        else fail(send, failure, status !== undefined && GONE.has(status) ? 'gone' : 'failed');
      });
    }
    counts.failed += failures.length;
    // What could not be kept now is found again at the next send, which fails the same way.
    await recordFailures(db, failures).catch(() => undefined);
    counts.removed += await recordOutcomes(db, judged(outcomes)).catch(() => 0);
  }

  async function send(
    targets: readonly PushTarget[],
    pagerMessageId: number | null,
    payload: (receipt: string) => PushPayload,
  ): Promise<PushCounts> {
    const counts: PushCounts = { sent: targets.length, failed: 0, removed: 0 };
    if (targets.length === 0) return counts;
    const vapidDetails = await vapid();
    let tokens: string[];
    try {
      tokens = await recordSends(
        db,
        targets.map((target) => ({
          pager_message_id: pagerMessageId,
          device_id: target.device_id,
          crew_id: target.crew_id,
        })),
      );
    } catch {
      // Without receipts the notices carry no token to prove their arrival; they are counted as
      // failed sends rather than left counted as sent.
      counts.failed = targets.length;
      return counts;
    }
    const sends = targets.map((target, i) => ({ target, token: tokens[i] ?? '' }));
    // Each push service on its own: a slow one holds back only its own devices.
    await Promise.all(byService(sends).map((group) => sendToService(group, payload, vapidDetails, counts)));
    return counts;
  }

  return {
    publicKey: async () => (await vapid()).publicKey,
    send(targets, pagerMessageId, payload) {
      const sending = send(targets, pagerMessageId, payload);
      underWay.add(sending);
      void sending.finally(() => underWay.delete(sending)).catch(() => undefined);
      return sending;
    },
    async start() {
      await sending.start();
    },
    async idle() {
      await Promise.allSettled([...underWay]);
    },
    close() {
      void sending.close();
    },
  };
}
