/*
 * Runs the lock against real files in temporary folders, once with rivals inside this process and
 * once with lock files written by hand to stand for a dead and a living holder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withFileLock } from './file_lock';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function lockPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrix-lock-'));
  dirs.push(dir);
  return path.join(dir, 'dist.lock');
}

describe('a file lock', () => {
  it('lets one holder work at a time, and is gone when the last is done', async () => {
    const lock = lockPath();
    let inside = 0;
    let most = 0;
    const work = async () => {
      // `most` keeps the highest number inside at once; the 50 ms pause gives an overlap time to
      // show.
      most = Math.max(most, ++inside);
      await new Promise((resolve) => setTimeout(resolve, 50));
      inside--;
    };
    await Promise.all([0, 1, 2].map(() => withFileLock(lock, work)));
    expect(most).toBe(1);
    expect(fs.existsSync(lock)).toBe(false);
  });

  it('is taken over from a holder that died, and waited for no longer than asked when one lives', async () => {
    const lock = lockPath();
    // `spawnSync` returns after the child has exited, so the printed pid belongs to a finished
    // process.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout;
    fs.writeFileSync(lock, JSON.stringify({ pid: Number(String(dead)), host: os.hostname() }));
    await expect(withFileLock(lock, () => Promise.resolve('built'))).resolves.toBe('built');

    // This test's own pid is alive, so the waiter retries until its 300 ms run out, then throws.
    fs.writeFileSync(lock, JSON.stringify({ pid: process.pid, host: os.hostname() }));
    await expect(withFileLock(lock, () => Promise.resolve('built'), 300)).rejects.toThrow(
      new RegExp(`held by process ${String(process.pid)}`),
    );
  });
});
