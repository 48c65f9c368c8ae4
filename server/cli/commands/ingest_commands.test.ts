/*
 * Runs the two ingest commands against a test database and checks both the printed lines and the
 * stored row. The address or secret is cut out of the printed line, because the command shows it
 * nowhere else, and is then looked up or searched for in the database. The refusal cases also
 * check that no row was left behind.
 */
import { describe, expect, it } from 'vitest';
import { stationByAddress } from '../../ingest/stations';
import { adminCommandTests } from '../../testing/admin_commands';
import { UsageError, type AdminCommand } from '../commands';
import { ingestAddress } from './ingest_address';
import { ingestSecret } from './ingest_secret';

/**
 * The domain has capitals on purpose: the first test expects the printed address in lower case.
 */
const ENV = { SMTP_DOMAIN: 'Alarm.Example.org', INGEST_SECRET_KEY: 'ab'.repeat(32) };
const cli = adminCommandTests();

const run = (command: AdminCommand, env: NodeJS.ProcessEnv, ...args: string[]) =>
  cli.runner(command, env)(...args);
const row = (stationId: number) =>
  cli.app.db.selectFrom('ingest_stations').selectAll().where('station_id', '=', stationId).executeTakeFirst();

describe('ingest-address', () => {
  it('prints a new address at the domain and ends the old one; the database keeps only its hash', async () => {
    await run(ingestAddress, ENV, '--station', '11');
    const first = /: ([a-z0-9]{24})@alarm\.example\.org$/.exec(cli.printed[0] ?? '')?.[1] ?? '';
    expect(first).not.toBe('');
    // The token is looked up in capitals, so the lookup must ignore case.
    expect(await stationByAddress(cli.app.db, first.toUpperCase())).toEqual({
      stationId: 11,
      senders: [],
      noiseSubject: '',
    });

    await run(
      ingestAddress,
      ENV,
      '--station',
      '11',
      '--from',
      'Control@Region.example, pager@region.example',
      '--subject-is-noise',
      ' ALARM ',
    );
    // Each run prints two lines before any note on a noise subject, so index 2 is the first line
    // of the second run.
    const second = /: ([a-z0-9]{24})@/.exec(cli.printed[2] ?? '')?.[1] ?? '';
    expect(await stationByAddress(cli.app.db, first)).toBeUndefined();
    expect(await stationByAddress(cli.app.db, second)).toEqual({
      stationId: 11,
      senders: ['control@region.example', 'pager@region.example'],
      noiseSubject: 'ALARM',
    });
    // The row must not hold the token in any column.
    expect(JSON.stringify(await row(11))).not.toContain(second);
  });

  it.each<[NodeJS.ProcessEnv, string[], string]>([
    [ENV, [], '--station is required'],
    [{}, ['--station', '11'], 'SMTP_DOMAIN must be set'],
    [ENV, ['--station', '99'], 'station 99 does not exist'],
    [ENV, ['--station', '11', '--from', 'control'], '--from must list mail addresses, not "control"'],
  ])('refuses %j %j and makes no address', async (env, args, message) => {
    // The command runs twice, once for the error's class and once for its message; neither run may
    // store a row.
    await expect(run(ingestAddress, env, ...args)).rejects.toThrow(UsageError);
    await expect(run(ingestAddress, env, ...args)).rejects.toThrow(message);
    expect(await row(11)).toBeUndefined();
  });
});

describe('ingest-secret', () => {
  it('prints a new secret, kept sealed, beside the address', async () => {
    await run(ingestAddress, ENV, '--station', '12');
    await run(ingestSecret, ENV, '--station', '12');
    // The command prints the secret and then a line on its use, so the secret is in the last line
    // but one.
    const secret = /: ([0-9a-f]{64})$/.exec(cli.printed.at(-2) ?? '')?.[1] ?? '';
    expect(secret).not.toBe('');
    const kept = await row(12);
    // Setting the secret must keep the address that the row already has.
    expect(kept?.address_hash).not.toBeNull();
    expect(kept?.webhook_secret).not.toContain(secret);
    // Sixteen base64url characters stand for the secret's first 12 bytes, so this fails if the
    // secret was merely encoded and not encrypted.
    expect(kept?.webhook_secret).not.toContain(Buffer.from(secret).toString('base64url').slice(0, 16));
  });

  it.each<[NodeJS.ProcessEnv, string[], string]>([
    [{}, ['--station', '12'], 'INGEST_SECRET_KEY must be set'],
    [ENV, ['--station', '99'], 'station 99 does not exist'],
  ])('refuses %j %j and keeps no secret', async (env, args, message) => {
    await expect(run(ingestSecret, env, ...args)).rejects.toThrow(message);
    expect(await row(12)).toBeUndefined();
  });
});
