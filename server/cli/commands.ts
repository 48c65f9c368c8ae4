import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../start/settings';

/** What an admin command works with. */
export interface CommandContext {
  db: Kysely<Database>;
  settings: Settings;
  print: (line: string) => void;
}

/** Arguments that are wrong for a command; the usage line is printed and the exit status is 2. */
export class UsageError extends Error {}

export interface AdminCommand {
  usage: string;
  run(args: string[], context: CommandContext): Promise<void>;
}
