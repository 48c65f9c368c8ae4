import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Runs every benchmark in this folder, or those named, one after another; each prints figures.

const here = path.dirname(new URL(import.meta.url).pathname);
const helpers = new Set([
  'run.ts',
  'bench_server.ts',
  'bench_phone.ts',
  'devtools_tabs.ts',
  'load.ts',
  'paint.ts',
  'paced_load.ts',
  'phone_network.ts',
  'server_child.ts',
  'server_thread.ts',
  'server_thread_worker.ts',
]);
const named = process.argv.slice(2);
const benches = fs
  .readdirSync(here)
  .filter((file) => file.endsWith('.ts') && !helpers.has(file))
  .filter((file) => named.length === 0 || named.includes(file.replace(/\.ts$/, '')));

// One bench that cannot run here (no PostgreSQL, say) does not keep the others from running.
const failed: string[] = [];
for (const file of benches) {
  const name = file.replace(/\.ts$/, '');
  console.log(`\n== ${name}`);
  try {
    execFileSync(path.resolve('node_modules/.bin/tsx'), [path.join(here, file)], { stdio: 'inherit' });
  } catch {
    failed.push(name);
  }
}
if (failed.length > 0) {
  console.log(`\nnot run to the end: ${failed.join(', ')}`);
  process.exitCode = 1;
}
