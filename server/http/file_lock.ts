import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';

/** Who holds a lock: written into the lock file, so that a waiter can tell a dead holder. */
interface Holder {
  pid: number;
  host: string;
}

function readHolder(lockPath: string): Holder | undefined {
  try {
    const holder = JSON.parse(fs.readFileSync(lockPath, 'utf8')) as Partial<Holder>;
    if (typeof holder.pid === 'number' && typeof holder.host === 'string') {
      return { pid: holder.pid, host: holder.host };
    }
  } catch {
    // gone meanwhile, or not ours
  }
  return undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the lock was left by a process of this machine that has since died. */
function isAbandoned(lockPath: string): boolean {
  const holder = readHolder(lockPath);
  return holder !== undefined && holder.host === os.hostname() && !isAlive(holder.pid);
}

function tryTake(lockPath: string, self: Holder): boolean {
  // Written whole to a file of our own, then linked: the lock never exists half written.
  const draft = `${lockPath}.${randomUUID()}`;
  fs.writeFileSync(draft, JSON.stringify(self));
  try {
    fs.linkSync(draft, lockPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/**
 * Runs `work` while holding a lock file that other processes on the same files respect: they wait
 * for it, up to `waitMs`. A lock whose holder died (killed mid-build) is taken over.
 */
export async function withFileLock<T>(
  lockPath: string,
  work: () => Promise<T>,
  waitMs = 300_000,
): Promise<T> {
  const self: Holder = { pid: process.pid, host: os.hostname() };
  const deadline = Date.now() + waitMs;
  while (!tryTake(lockPath, self)) {
    if (isAbandoned(lockPath)) {
      fs.rmSync(lockPath, { force: true });
      continue;
    }
    if (Date.now() > deadline) {
      const holder = readHolder(lockPath);
      throw new Error(
        `${lockPath} is held${holder ? ` by process ${String(holder.pid)} on ${holder.host}` : ''}; remove it if no build is running`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockPath, { force: true });
  }
}
