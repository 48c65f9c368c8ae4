import { openDatabase, prepareDatabase } from '../db/database';
import { readSettings } from '../start/settings';
import { COMMANDS } from './command_list';
import { UsageError } from './commands';

function usage(): string {
  return [
    'usage: npm run admin -- <command> [options]',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage}`),
  ].join('\n');
}

/** Runs one admin command on the database that DATABASE_URL names; answers the exit status. */
export async function runAdmin(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    console.error(name === undefined ? usage() : `unknown command "${name}"\n${usage()}`);
    return 2;
  }
  const settings = readSettings();
  const database = openDatabase(settings.databaseUrl);
  try {
    // A new database gets its schema only; the demo data is the server's to load.
    await prepareDatabase(database, () => Promise.resolve());
    await command.run(args, { db: database.db, settings, print });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\nusage: npm run admin -- ${command.usage}`);
      return 2;
    }
    throw error;
  } finally {
    await database.db.destroy();
  }
}
