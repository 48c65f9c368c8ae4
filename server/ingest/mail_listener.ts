import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { convert as htmlToText } from 'html-to-text';
import PostalMime from 'postal-mime';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import type { CounterStore } from '../limits/counter_store';
import type { CallOutRoad } from '../dispatch/call_out';
import type { IngestSettings } from '../start/settings';
import { ingestCallOut } from './ingest_call_out';
import { mailPagerText } from './pager_text';
import { stationByAddress, type MailStation } from './stations';

/** An alarm e-mail is a few lines of text: a message past this is refused whole. */
export const MAIL_SIZE_LIMIT = 256 * 1024;
/** One control room's message calls out a few stations at most. */
const MAX_RECIPIENTS = 20;
const MINUTE_MS = 60_000;
/** How long an idle client is waited for, and how long a closing server waits for one to finish. */
export interface MailTimeouts {
  socketMs: number;
  closeMs: number;
}

export const MAIL_TIMEOUTS: MailTimeouts = { socketMs: 30_000, closeMs: 5_000 };
/** The most connections open at once, from all addresses. */
const MAX_CLIENTS = 200;

/** An SMTP reply to a command: smtp-server sends its code and text. */
function reply(code: number, text: string): Error & { responseCode: number } {
  return Object.assign(new Error(text), { responseCode: code });
}

export interface MailListener {
  /** Starts listening; answers the port. */
  listen(): Promise<number>;
  close(): Promise<void>;
}

interface MailContext {
  road: CallOutRoad;
  counters: CounterStore;
  settings: IngestSettings;
  log: FastifyBaseLogger;
}

/** The recipient's station, when the address is one that `ingest-address` gave out. */
async function recipientStation(
  { road, settings }: MailContext,
  address: string,
): Promise<MailStation | undefined> {
  const at = address.lastIndexOf('@');
  if (at < 1 || address.slice(at + 1).toLowerCase() !== settings.smtpDomain) return undefined;
  return stationByAddress(road.db, address.slice(0, at));
}

const senderOf = (session: SMTPServerSession): string =>
  session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address.toLowerCase();

/** Reads the message up to the size limit; past it the rest is drained and dropped. */
function readMessage(stream: SMTPServerDataStream): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAIL_SIZE_LIMIT) chunks.push(chunk);
    });
    stream.once('end', () => {
      resolve(stream.sizeExceeded || size > MAIL_SIZE_LIMIT ? undefined : Buffer.concat(chunks));
    });
    stream.once('error', reject);
  });
}

/**
 * Turns one message into a call-out for each station it was sent to: the reply says what became
 * of it. Only a fault of the server's own is temporary (4xx), so that the sender tries again;
 * a message that can never make a call-out is refused for good (5xx).
 */
async function takeMessage(
  context: MailContext,
  message: Buffer,
  session: SMTPServerSession,
): Promise<string> {
  let email;
  try {
    email = await PostalMime.parse(message);
  } catch {
    throw reply(550, '5.6.0 The message could not be read');
  }
  const stations: MailStation[] = [];
  for (const recipient of session.envelope.rcptTo) {
    const station = await recipientStation(context, recipient.address);
    if (station && !stations.some((known) => known.stationId === station.stationId)) stations.push(station);
  }
  if (stations.length === 0) throw reply(550, '5.1.1 No such recipient here');
  // A message of HTML alone is read as the text a mail program would show of it.
  const body =
    email.text ??
    (email.html === undefined
      ? undefined
      : htmlToText(email.html, {
          wordwrap: false,
          selectors: [
            { selector: 'a', options: { ignoreHref: true } },
            { selector: 'img', format: 'skip' },
          ],
        }));
  const texts = stations.map((station) => mailPagerText(email.subject, body, station.noiseSubject));
  if (texts.includes('')) throw reply(550, '5.6.0 The message holds no pager text');
  const outcomes: string[] = [];
  for (const [i, station] of stations.entries()) {
    const outcome = await ingestCallOut(context.road, context.log, 'mail', {
      stationId: station.stationId,
      text: texts[i] ?? '',
      messageId: email.messageId,
    });
    outcomes.push(
      'callOut' in outcome
        ? `call-out ${String(outcome.callOut.pager_message_id)}`
        : `duplicate of call-out ${String(outcome.duplicateOf)}`,
    );
  }
  return `OK: ${outcomes.join(', ')}`;
}

/**
 * The SMTP listener of alarm e-mail: mail to a station's address becomes its call-out. Any other
 * address is refused at RCPT TO, so that the server relays nothing and a guessed address finds
 * nothing; each address is held to a number of connections and of messages a minute.
 */
export function mailListener(context: MailContext, timeouts: MailTimeouts = MAIL_TIMEOUTS): MailListener {
  const { settings, counters, log } = context;
  const tls = settings.tls && {
    cert: fs.readFileSync(settings.tls.certFile),
    key: fs.readFileSync(settings.tls.keyFile),
  };
  /** Runs a check and answers its refusal, if any; a fault of the server's is a temporary refusal. */
  const answer = (
    callback: (error?: Error | null) => void,
    check: () => Promise<Error | undefined>,
  ): void => {
    check().then(
      (refusal) => {
        callback(refusal ?? null);
      },
      (error: unknown) => {
        log.error({ err: error }, 'alarm e-mail command could not be checked');
        callback(reply(451, '4.3.0 Try again later'));
      },
    );
  };
  const withinLimit = async (space: string, address: string, limit: number): Promise<boolean> =>
    (await counters.add(`${space}:${address}`, MINUTE_MS)).count <= limit;

  const server = new SMTPServer({
    name: settings.smtpDomain ?? 'localhost',
    banner: 'Kestrix alarm e-mail',
    size: MAIL_SIZE_LIMIT,
    authOptional: true,
    // Without a certificate of the operator's there is no STARTTLS: the library's own test
    // certificate would be a key that everyone holds.
    disabledCommands: tls ? ['AUTH'] : ['AUTH', 'STARTTLS'],
    ...(tls ?? {}),
    disableReverseLookup: true,
    logger: false,
    maxClients: MAX_CLIENTS,
    socketTimeout: timeouts.socketMs,
    closeTimeout: timeouts.closeMs,
    onConnect(session, callback) {
      answer(callback, async () => {
        if (await withinLimit('smtp-connect', session.remoteAddress, settings.connectionsPerMinute)) return;
        log.warn({ address: session.remoteAddress }, 'alarm e-mail connection refused: too many');
        return reply(421, '4.7.0 Too many connections from this address, try again later');
      });
    },
    onMailFrom(_address, session, callback) {
      answer(callback, async () => {
        if (await withinLimit('smtp-message', session.remoteAddress, settings.messagesPerMinute)) return;
        log.warn({ address: session.remoteAddress }, 'alarm e-mail refused: too many messages');
        return reply(451, '4.7.1 Too many messages from this address, try again later');
      });
    },
    onRcptTo(address, session, callback) {
      answer(callback, async () => {
        if (session.envelope.rcptTo.length >= MAX_RECIPIENTS) return reply(452, '4.5.3 Too many recipients');
        const station = await recipientStation(context, address.address);
        if (!station) {
          // A wrong address counts as a message, so that guessing is held to the same pace; the
          // address tried is not logged, since it may be a station's own, mistyped.
          await withinLimit('smtp-message', session.remoteAddress, settings.messagesPerMinute);
          log.info({ address: session.remoteAddress }, 'alarm e-mail refused: no such recipient');
          return reply(550, '5.1.1 No such recipient here');
        }
        const sender = senderOf(session);
        if (station.senders.length > 0 && !station.senders.includes(sender)) {
          log.warn(
            { station_id: station.stationId, sender, address: session.remoteAddress },
            'alarm e-mail refused: sender not accepted',
          );
          return reply(550, '5.7.1 Sender not accepted for this recipient');
        }
        return undefined;
      });
    },
    onData(stream, session, callback) {
      readMessage(stream)
        .then(async (message) => {
          // Past the size limit the library answers 552 itself.
          if (message === undefined) {
            callback(reply(552, '5.3.4 Message too big'));
            return;
          }
          callback(null, await takeMessage(context, message, session));
        })
        .catch((error: unknown) => {
          if (error instanceof Error && 'responseCode' in error) {
            callback(error);
            return;
          }
          log.error({ err: error }, 'alarm e-mail could not be made a call-out');
          callback(reply(451, '4.3.0 The call-out could not be stored, try again later'));
        });
    },
  });
  server.on('error', (error) => log.warn({ err: error }, 'alarm e-mail connection failed'));

  return {
    listen: () =>
      new Promise((resolve, reject) => {
        server.server.once('error', reject);
        server.listen(settings.smtpPort ?? 0, settings.smtpHost, () => {
          server.server.off('error', reject);
          resolve((server.server.address() as AddressInfo).port);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
      }),
  };
}
