import type { AdminCommand } from './commands';
import { addAppliance } from './commands/add_appliance';
import { addCrew } from './commands/add_crew';
import { alarmHealthCommand } from './commands/alarm_health';
import { addMembership } from './commands/add_membership';
import { addStation } from './commands/add_station';
import { addRoster } from './commands/add_roster';
import { dispatchCommand } from './commands/dispatch';
import { displayToken } from './commands/display_token';
import { fireBan } from './commands/fire_ban';
import { ingestAddress } from './commands/ingest_address';
import { ingestSecret } from './commands/ingest_secret';
import { revokeKeysCommand } from './commands/revoke_keys';
import { receiptsCommand } from './commands/receipts';
import { rosterAssign } from './commands/roster_assign';
import { setQualifications } from './commands/set_qualifications';
import { signOn } from './commands/sign_on';
import { staffing } from './commands/staffing';

/** Every admin command by its name. */
export const COMMANDS: Record<string, AdminCommand> = {
  'add-station': addStation,
  'add-crew': addCrew,
  'add-membership': addMembership,
  'add-roster': addRoster,
  'roster-assign': rosterAssign,
  'sign-on': signOn,
  dispatch: dispatchCommand,
  'fire-ban': fireBan,
  'revoke-keys': revokeKeysCommand,
  receipts: receiptsCommand,
  'alarm-health': alarmHealthCommand,
  'ingest-address': ingestAddress,
  'ingest-secret': ingestSecret,
  'add-appliance': addAppliance,
  'set-qualifications': setQualifications,
  'display-token': displayToken,
  staffing,
};
