import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mailListenerOf } from '../app';
import { INGEST_ENV, newAddress, pagerCount } from '../testing/ingest';
import { buildTestApp, type TestApp } from '../testing/test_app';

// The SMTP session under a caller who speaks it badly or not at all: every line it is sent gets
// a reply, nothing is stored that should not be, and no connection outlives the timeouts.

const IDLE_MS = 600;
/** Time for a loaded machine to close a socket once its time is up: far inside the 30 s of the field. */
const CLOSE_SLACK_MS = 3000;
let t: TestApp;
let port: number;
let to: string;
let lines: string[];
beforeEach(async () => {
  lines = [];
  t = await buildTestApp({
    env: {
      ...INGEST_ENV,
      SMTP_PORT: '0',
      SMTP_MESSAGES_PER_MINUTE: '10000',
      SMTP_CONNECTIONS_PER_MINUTE: '10000',
    },
    mailTimeouts: { socketMs: IDLE_MS, closeMs: 200 },
    logStream: { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream,
  });
  port = (await mailListenerOf(t.app)?.listen()) ?? 0;
  to = await newAddress(t.db, 11);
});
afterEach(async () => {
  await t.app.close();
});

interface Session {
  /** What the server has said so far. */
  said(): string;
  write(data: string | Buffer): void;
  /** Resolves once the server has said something matching, or rejects after a while. */
  waitFor(pattern: RegExp, ms?: number): Promise<string>;
  /** Resolves once the server closes the connection; answers how long after `since` it did. */
  closed: Promise<number>;
  destroy(): void;
}

function connect(): Promise<Session> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let said = '';
    const waiters: (() => void)[] = [];
    socket.on('data', (chunk: Buffer) => {
      said += chunk.toString('latin1');
      for (const waiter of waiters.splice(0)) waiter();
    });
    socket.on('error', () => undefined);
    const opened = performance.now();
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(performance.now() - opened)),
    );
    socket.once('connect', () => {
      const session: Session = {
        said: () => said,
        write: (data) => socket.write(data),
        waitFor: (pattern, ms = 3000) =>
          new Promise((found, missed) => {
            const timer = setTimeout(() => missed(new Error(`no ${String(pattern)} in ${said}`)), ms);
            const check = () => {
              const match = pattern.exec(said);
              if (match) {
                clearTimeout(timer);
                found(match[0]);
              } else waiters.push(check);
            };
            check();
          }),
        closed,
        destroy: () => socket.destroy(),
      };
      resolve(session);
    });
    socket.once('error', reject);
  });
}

const message = (subject: string) =>
  `Subject: ${subject}\r\nMessage-ID: <${subject.replace(/\W/g, '')}@cad>\r\n\r\nbody\r\n.\r\n`;

/** A generator of the same random numbers on every run, so that a failure can be run again. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('the SMTP session under a caller who speaks it badly', () => {
  it('takes a whole transaction pipelined in one write', async () => {
    const session = await connect();
    await session.waitFor(/^220 /m);
    session.write(
      `EHLO cad\r\nMAIL FROM:<cad@region.example>\r\nRCPT TO:<${to}>\r\nDATA\r\n${message('PIPELINED FIRE')}QUIT\r\n`,
    );
    await session.waitFor(/^250 OK: call-out \d+/m);
    await session.closed;
    expect(session.said()).toMatch(/^221 /m);
    expect(await pagerCount(t.db)).toBeGreaterThan(0);
  });

  it('answers random commands, bytes and broken transactions with replies, never a fault, and stores only whole messages', async () => {
    const random = seeded(34);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const vocabulary = [
      'HELO x',
      'EHLO x',
      'MAIL FROM:<cad@region.example>',
      'MAIL FROM:<>',
      'MAIL FROM:cad',
      `RCPT TO:<${to}>`,
      'RCPT TO:<guess@alarm.test>',
      'RCPT TO:<postmaster>',
      'DATA',
      'RSET',
      'NOOP',
      'VRFY root',
      'STARTTLS',
      'AUTH PLAIN AGFiYwBkZWY=',
      'BDAT 10 LAST',
      '.',
      'Subject: half a message',
      '\u0000\u0001\u00ff\u00fe',
      'x'.repeat(5000),
      '',
    ];
    const before = await pagerCount(t.db);
    for (let round = 0; round < 40; round++) {
      const session = await connect();
      await session.waitFor(/^220 /m);
      const commands = Array.from({ length: 3 + Math.floor(random() * 12) }, () => pick(vocabulary));
      session.write(Buffer.from(`${commands.join('\r\n')}\r\n`, 'latin1'));
      // However it was left, a QUIT after the end of any message ends the session.
      session.write('\r\n.\r\nQUIT\r\n');
      const closedAfter = await session.closed;
      expect(closedAfter).toBeLessThan(IDLE_MS + CLOSE_SLACK_MS);
      const replies = session
        .said()
        .split('\r\n')
        .filter((line) => line !== '');
      expect(replies.every((line) => /^\d{3}[ -]/.test(line))).toBe(true);
      expect(replies.filter((line) => /could not be stored|Try again later/.test(line))).toEqual([]);
    }
    expect(lines.filter((line) => /"level":(50|60)/.test(line))).toEqual([]);
    // What a whole message to the station's address made is a pager text by the rules, whatever
    // bytes it held.
    const made = (await pagerCount(t.db)) - before;
    const stored = await t.db
      .selectFrom('pager_messages')
      .select('message')
      .orderBy('id', 'desc')
      .limit(Math.max(made, 1))
      .execute();
    expect(stored.filter((row) => row.message === '' || /\p{Cc}/u.test(row.message))).toEqual([]);
  });

  it('stores nothing of a message whose client stops mid-DATA, and goes on taking mail', async () => {
    const before = await pagerCount(t.db);
    const session = await connect();
    await session.waitFor(/^220 /m);
    session.write(`EHLO cad\r\nMAIL FROM:<cad@region.example>\r\nRCPT TO:<${to}>\r\nDATA\r\n`);
    await session.waitFor(/^354 /m);
    session.write('Subject: CUT OFF\r\n\r\nhalf of it');
    session.destroy();
    await session.closed;

    const next = await connect();
    await next.waitFor(/^220 /m);
    next.write(
      `EHLO cad\r\nMAIL FROM:<cad@region.example>\r\nRCPT TO:<${to}>\r\nDATA\r\n${message('NEXT FIRE')}QUIT\r\n`,
    );
    await next.waitFor(/^250 OK: call-out/m);
    const rows = await t.db.selectFrom('pager_messages').select('message').where('id', '>', 0).execute();
    expect(rows.map((row) => row.message)).not.toContain('CUT OFF');
    expect(await pagerCount(t.db)).toBe(before + 1);
  });

  it('cuts off a client that says nothing, or stops mid-DATA, once the idle time is over', async () => {
    const silent = await connect();
    const stalled = await connect();
    await stalled.waitFor(/^220 /m);
    stalled.write(
      `EHLO cad\r\nMAIL FROM:<cad@region.example>\r\nRCPT TO:<${to}>\r\nDATA\r\nSubject: STALLED\r\n`,
    );
    await stalled.waitFor(/^354 /m);
    for (const closedAfter of await Promise.all([silent.closed, stalled.closed]))
      expect(closedAfter).toBeLessThan(IDLE_MS + CLOSE_SLACK_MS);
    expect(silent.said()).toMatch(/^421 /m);
  });
});
