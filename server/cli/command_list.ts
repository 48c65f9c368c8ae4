import type { AdminCommand } from './commands';
import { addCrew } from './commands/add_crew';
import { addStation } from './commands/add_station';
import { addRoster } from './commands/add_roster';
import { rosterAssign } from './commands/roster_assign';

/** Every admin command by its name. */
export const COMMANDS: Record<string, AdminCommand> = {
  'add-station': addStation,
  'add-crew': addCrew,
  'add-roster': addRoster,
  'roster-assign': rosterAssign,
};
