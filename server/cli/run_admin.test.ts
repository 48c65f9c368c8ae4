/*
 * Runs admin commands from end to end through runAdmin, on a new SQLite file for each test. One
 * test adds a station and a crew member and reads them back over a second connection; the others
 * check that bad input gives status 2 and a usage line. Since runAdmin opens and closes the
 * database itself, the file is all that passes from one command to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase } from '../db/database';
import { runAdmin } from './run_admin';

let dir: string;
// DATABASE_URL must be set before runAdmin is called, because it reads its settings on each run.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrix-admin-'));
  vi.stubEnv('DATABASE_URL', path.join(dir, 'admin.sqlite'));
  // Usage errors go to console.error; the spy keeps them out of the test output and records them
  // for the refusal test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Normal output is collected through the print argument, so only errors reach the console.
 */
async function admin(...args: string[]): Promise<{ status: number; printed: string[] }> {
  const printed: string[] = [];
  const status = await runAdmin(args, (line) => printed.push(line));
  return { status, printed };
}

describe('admin commands', () => {
  it('adds a station and a crew member that can be read back', async () => {
    const station = await admin(
      'add-station',
      '--id',
      '31',
      '--name',
      'Merlin Hill',
      '--region',
      'East',
      '--min-senior',
      '2',
    );
    // No --min-total was given, so the line says "none" for it.
    expect(station).toEqual({
      status: 0,
      printed: ['station 31 "Merlin Hill" in region "East", minimum seniors 2, minimum total none'],
    });
    // This works only because the first command left station 31 in the file.
    const crew = await admin(
      ...['add-crew', '--station', '31', '--id', '501', '--password', 'pw', '--rank', 'SO'],
      ...['--rank-level', '4', '--family-name', 'Ng', '--given-name', 'Ana', '--deployable', '0'],
    );
    expect(crew.status).toBe(0);

    const database = openDatabase(path.join(dir, 'admin.sqlite'));
    await migrate(database);
    const member = await database.db
      .selectFrom('crew')
      .selectAll()
      .where('id', '=', 501)
      .executeTakeFirstOrThrow();
    const memberships = await database.db
      .selectFrom('station_memberships')
      .select('station_id')
      .where('crew_id', '=', 501)
      .execute();
    // The connection is closed before the checks, so a failed one cannot leave the file open while
    // afterEach deletes its directory.
    await database.db.destroy();
    // The home station is one the member may come back to after a move.
    expect(memberships).toEqual([{ station_id: 31 }]);
    // background_css was not given as an option; it is expected to follow from rank level 4.
    expect(member).toMatchObject({
      station_id: 31,
      rank_level: 4,
      deployable: 0,
      background_css: 'rank_level_4',
    });
    // The password is kept as a scrypt hash, so only its prefix can be checked here.
    expect(member.password_hash).toMatch(/^scrypt\$/);
  });

  // The cases cover a missing, a malformed and an unknown option, refused add-crew calls, an
  // unknown command and no command at all.
  it.each([
    [['add-station', '--name', 'X', '--region', 'Y']],
    [['add-station', '--id', 'seven', '--name', 'X', '--region', 'Y']],
    [['add-station', '--id', '1', '--name', 'X', '--region', 'Y', '--colour', 'red']],
    [
      [
        'add-crew',
        '--station',
        '99',
        '--id',
        '1',
        '--password',
        'p',
        '--rank',
        'FF',
        '--rank-level',
        '1',
        '--family-name',
        'A',
        '--given-name',
        'B',
      ],
    ],
    [
      [
        'add-crew',
        '--station',
        '1',
        '--id',
        '1',
        '--password',
        'p',
        '--rank',
        'FF',
        '--rank-level',
        '9',
        '--family-name',
        'A',
        '--given-name',
        'B',
      ],
    ],
    [['no-such-command']],
    [[]],
  ])('refuses %j with a usage line and status 2', async (args) => {
    const { status } = await admin(...args);
    expect(status).toBe(2);
    // All recorded calls are joined, so the usage text may stand in any of them.
    expect(vi.mocked(console.error).mock.calls.join('\n')).toMatch(/usage: npm run admin --/);
  });
});
