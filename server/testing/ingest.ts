import { createHmac } from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { ingestAddress } from '../cli/commands/ingest_address';
import { ingestSecret } from '../cli/commands/ingest_secret';
import type { AdminCommand } from '../cli/commands';
import type { Database } from '../db/schema';
import { readSettings } from '../start/settings';

/** The ingest settings of the tests: a key for the webhook secrets, and the mail domain. */
export const INGEST_ENV = { INGEST_SECRET_KEY: '0f'.repeat(32), SMTP_DOMAIN: 'alarm.test' };

/** A certificate for localhost and its key, made for the tests of STARTTLS and for nothing else. */
export const TEST_TLS = {
  certFile: path.join(import.meta.dirname, 'mail_tls', 'localhost_cert.pem'),
  keyFile: path.join(import.meta.dirname, 'mail_tls', 'localhost_key.pem'),
};

async function printedBy(
  db: Kysely<Database>,
  command: AdminCommand,
  args: string[],
  pattern: RegExp,
): Promise<string> {
  const printed: string[] = [];
  await command.run(args, { db, settings: readSettings(INGEST_ENV), print: (line) => printed.push(line) });
  const found = pattern.exec(printed[0] ?? '')?.[1];
  if (found === undefined) throw new Error(`nothing found in ${printed.join('\n')}`);
  return found;
}

/** A new webhook secret of the station, as `ingest-secret` prints it. */
export function newSecret(db: Kysely<Database>, stationId: number): Promise<string> {
  return printedBy(db, ingestSecret, ['--station', String(stationId)], /: ([0-9a-f]{64})$/);
}

/** A new alarm e-mail address of the station, as `ingest-address` prints it. */
export function newAddress(db: Kysely<Database>, stationId: number, ...options: string[]): Promise<string> {
  return printedBy(db, ingestAddress, ['--station', String(stationId), ...options], /: (\S+@\S+)$/);
}

/** The webhook's signature headers of a body, signed now unless told. */
export function signedHeaders(
  secret: string,
  body: string,
  at: number = Math.floor(Date.now() / 1000),
): Record<string, string> {
  const timestamp = String(at);
  return {
    'x-kestrix-timestamp': timestamp,
    'x-kestrix-signature': createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex'),
  };
}

/** How many pager messages the database holds: what a refused arrival must leave as it was. */
export async function pagerCount(db: Kysely<Database>): Promise<number> {
  const { n } = await db
    .selectFrom('pager_messages')
    .select(({ fn }) => fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}
