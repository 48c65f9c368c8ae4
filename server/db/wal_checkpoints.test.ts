import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './database';
import { checkpointingInThread } from './wal_checkpoints';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrix-checkpoints-'));
  dirs.push(dir);
  return path.join(dir, 'kestrix.sqlite');
}

async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${String(ms)} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const size = (file: string) => fs.statSync(file).size;

describe("a SQLite file's checkpoints", () => {
  it('run in a thread of their own, which ends with the database', async () => {
    const file = freshFile();
    const { db } = openDatabase(file);
    await sql`create table notes (body text not null)`.execute(db);
    // The connection stops checkpointing by itself once the thread has started.
    await until(
      async () =>
        (await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(db)).rows[0]
          ?.wal_autocheckpoint === 0,
    );

    // Some 200 KB: far below the connection's own threshold, so that only the thread copies them.
    const write = async () => {
      for (let i = 0; i < 50; i++) await sql`insert into notes values (${'x'.repeat(4000)})`.execute(db);
    };
    await write();
    const { rows } = await sql<{ bytes: number }>`
      select page_count * page_size as bytes from pragma_page_count(), pragma_page_size()`.execute(db);
    const bytes = rows[0]?.bytes ?? 0;
    expect(size(file)).toBeLessThan(bytes - 150_000);
    // The thread copies every page into the file.
    await until(() => size(file) === bytes);
    // Once the copy is synced and marked done (a moment after the last page), the next writes
    // start the WAL over instead of growing it.
    await new Promise((resolve) => setTimeout(resolve, 250));
    const wal = size(`${file}-wal`);
    await write();
    expect(size(`${file}-wal`)).toBe(wal);

    await db.destroy();
    // The thread's connection closed first: the server's was the last, and removed the WAL.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new SQLite(file, { readonly: true });
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(reopened.prepare('select count(*) from notes').pluck().get()).toBe(100);
    reopened.close();
  });

  it('fall back to the connection when the thread fails', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = freshFile();
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('wal_autocheckpoint = 0');
    const notADatabase = freshFile();
    fs.writeFileSync(notADatabase, 'x'.repeat(8192));

    const thread = checkpointingInThread(sqlite, notADatabase);
    await until(() => sqlite.pragma('wal_autocheckpoint', { simple: true }) === 1000);
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('the connection checkpoints by itself'));
    await thread.stop();
    sqlite.close();
  });
});
