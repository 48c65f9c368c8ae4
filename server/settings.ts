import path from 'node:path';

/** The deployment settings of the reference server, read from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** A SQLite file path, ":memory:", or a postgres:// address. */
  databaseUrl: string;
  /** Bearer token for admin requests; without it admin requests are refused. */
  adminToken: string | undefined;
  /** Origins besides the server's own that may call the mobile server (a phone build). */
  allowedOrigins: string[];
  /** Folder of the built app that is served at "/". */
  appDir: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT ?? ''}"`);
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL ?? path.join('data', 'kestrix.sqlite'),
    adminToken: env.ADMIN_TOKEN === '' ? undefined : env.ADMIN_TOKEN,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin.length > 0),
    appDir: env.KESTRIX_APP_DIR ?? 'dist',
  };
}
