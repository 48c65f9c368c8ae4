import { afterEach, beforeEach } from 'vitest';
import type { AdminCommand } from '../cli/commands';
import { readSettings } from '../start/settings';
import { buildTestApp, type TestApp } from './test_app';

export interface AdminCommandTests {
  /** The test's own app and database, made afresh for each test. */
  readonly app: TestApp;
  /** What the commands printed in this test, line by line. */
  readonly printed: string[];
  /** Runs the command as `npm run admin` would, with these settings. */
  runner(command: AdminCommand, env?: NodeJS.ProcessEnv): (...args: string[]) => Promise<void>;
}

/** Admin commands run against a fresh demo database in each test of the file that calls it. */
export function adminCommandTests(): AdminCommandTests {
  let app: TestApp | undefined;
  let printed: string[] = [];
  beforeEach(async () => {
    app = await buildTestApp();
    printed = [];
  });
  afterEach(async () => {
    await app?.app.close();
    app = undefined;
  });
  const tests: AdminCommandTests = {
    get app() {
      if (!app) throw new Error('the app is made for each test');
      return app;
    },
    get printed() {
      return printed;
    },
    runner:
      (command, env = {}) =>
      async (...args) => {
        await command.run(args, {
          db: tests.app.db,
          settings: readSettings(env),
          print: (line) => printed.push(line),
        });
      },
  };
  return tests;
}
