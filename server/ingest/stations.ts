import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { addressHash } from './secrets';

/** What a station's alarm e-mail must be: from whom, and which subject says nothing. */
export interface MailRules {
  /** Accepted senders in lower case; empty: any sender. */
  senders: string[];
  /** A subject that says nothing (compared without case); empty: none. */
  noiseSubject: string;
}

export interface MailStation extends MailRules {
  stationId: number;
}

const listOf = (text: string): string[] => (text === '' ? [] : text.split(','));

/** The station whose alarm e-mail address has this local part, if any. */
export async function stationByAddress(
  db: Kysely<Database>,
  localPart: string,
): Promise<MailStation | undefined> {
  const row = await db
    .selectFrom('ingest_stations')
    .select(['station_id', 'senders', 'noise_subject'])
    .where('address_hash', '=', addressHash(localPart))
    .executeTakeFirst();
  return row && { stationId: row.station_id, senders: listOf(row.senders), noiseSubject: row.noise_subject };
}

/** Gives the station a new address token, which ends the old one, with the rules of its mail. */
export async function setAddress(
  db: Kysely<Database>,
  stationId: number,
  token: string,
  rules: MailRules,
): Promise<void> {
  const values = {
    address_hash: addressHash(token),
    senders: rules.senders.join(','),
    noise_subject: rules.noiseSubject,
  };
  await db
    .insertInto('ingest_stations')
    .values({ station_id: stationId, webhook_secret: null, ...values })
    .onConflict((oc) => oc.column('station_id').doUpdateSet(values))
    .execute();
}

/** Changes the rules of the station's mail and keeps its address; false when it has none. */
export async function setMailRules(
  db: Kysely<Database>,
  stationId: number,
  rules: MailRules,
): Promise<boolean> {
  const result = await db
    .updateTable('ingest_stations')
    .set({ senders: rules.senders.join(','), noise_subject: rules.noiseSubject })
    .where('station_id', '=', stationId)
    .where('address_hash', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Keeps the station's new webhook secret, sealed; the old one ends. */
export async function setWebhookSecret(
  db: Kysely<Database>,
  stationId: number,
  sealed: string,
): Promise<void> {
  await db
    .insertInto('ingest_stations')
    .values({ station_id: stationId, address_hash: null, webhook_secret: sealed })
    .onConflict((oc) => oc.column('station_id').doUpdateSet({ webhook_secret: sealed }))
    .execute();
}

/** The station's sealed webhook secret, if it has one. */
export async function sealedWebhookSecret(
  db: Kysely<Database>,
  stationId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('ingest_stations')
    .select('webhook_secret')
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  return row?.webhook_secret ?? undefined;
}
