import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/testing/postgres_cluster';

/** The node that answered, as the test's load balancer tells it in a header. */
export const UPSTREAM_HEADER = 'x-kestrix-upstream';

export interface LoadBalancer {
  url: string;
  stop(): Promise<void>;
}

function nginxPath(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  throw new Error('nginx is not installed: apt-get install nginx');
}

/** Replaces what the pattern finds, and fails if it finds nothing: the file's shape is relied on. */
function replaced(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx-kestrix.conf no longer has ${String(pattern)}`);
  return text.replace(pattern, by);
}

/**
 * Debian's nginx with the repository's configuration, on a free port of 127.0.0.1 and in front of
 * the nodes given: the file as deployed, with plain HTTP in place of TLS, and a header that says
 * which node answered.
 */
export async function startLoadBalancer(nodePorts: number[]): Promise<LoadBalancer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrix-nginx-'));
  // nginx's workers run as an unprivileged user when it is started as root.
  chmodSync(dir, 0o777);
  const port = await freePort();
  let site = readFileSync(path.resolve('deploy/nginx-kestrix.conf'), 'utf8');
  site = replaced(
    site,
    /(upstream kestrix_nodes \{[^}]*?)(\n\s*server [^\n]+)+/,
    `$1${nodePorts.map((p) => `\n    server 127.0.0.1:${p};`).join('')}`,
  );
  site = replaced(site, /listen 443 ssl;/, `listen 127.0.0.1:${port};`);
  site = replaced(site, /\n\s*ssl_certificate[^\n]*/g, '');
  site = replaced(
    site,
    /(add_header Set-Cookie[^\n]*\n)/,
    `$1    add_header X-Kestrix-Upstream $upstream_addr always;\n`,
  );
  writeFileSync(path.join(dir, 'kestrix.conf'), site);
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      // Several workers, as on a server: they must agree on which node is down.
      'worker_processes 4;',
      'events { worker_connections 512; }',
      'http {',
      `  access_log off;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${dir}/${kind};`,
      ),
      `  include ${dir}/kestrix.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(
    nginxPath(),
    ['-p', dir, '-c', `${dir}/nginx.conf`, '-e', `${dir}/error.log`, '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`nginx exited: ${output}${readFileSync(`${dir}/error.log`, 'utf8')}`);
    const ready = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`nginx did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
