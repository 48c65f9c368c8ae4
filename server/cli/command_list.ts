import type { AdminCommand } from './commands';
import { addCrew } from './commands/add_crew';
import { addStation } from './commands/add_station';

/** Every admin command by its name. */
export const COMMANDS: Record<string, AdminCommand> = {
  'add-station': addStation,
  'add-crew': addCrew,
};
