/*
 * Puts a crew member on a roster for one day in one role. The checks run from the arguments to the
 * roster, its roles and then the member, and the row is inserted only when all have passed. The
 * member's rank and name come from the last check and go into the printed line.
 */
import { parseCommandArgs, wholeNumber } from '../args';
import { existingMember } from '../member';
import { UsageError, type AdminCommand } from '../commands';
import { rosterRoles } from '../../roster/queries';
import { DAY_FORMAT, parseStrict } from '../../db/time';

export const rosterAssign: AdminCommand = {
  usage: 'roster-assign --roster ID --crew N --date YYYY-MM-DD --role TEXT',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(
      args,
      ['roster', 'crew', 'date', 'role'],
      ['roster', 'crew', 'date', 'role'],
    );
    const rosterId = wholeNumber('roster', values.roster, 1);
    const crewId = wholeNumber('crew', values.crew, 1);
    const date = values.date ?? '';
    if (!parseStrict(date, DAY_FORMAT)) throw new UsageError('--date must be a day "YYYY-MM-DD"');
    // The role is not trimmed, because it must match a role of the roster exactly.
    const role = values.role ?? '';

    const roster = await db
      .selectFrom('rosters')
      .select(['name', 'roles'])
      .where('id', '=', rosterId)
      .executeTakeFirst();
    if (!roster) throw new UsageError(`roster ${rosterId} does not exist`);
    const roles = rosterRoles(roster.roles);
    // The phone shows a role only in the column of the same name, spaces included.
    if (!roles.includes(role)) {
      // The roles are quoted as JSON so that spaces at either end can be seen in the message.
      throw new UsageError(
        `--role must be one of the roles of roster ${rosterId}: ${roles.map((r) => JSON.stringify(r)).join(', ')}`,
      );
    }
    const member = await existingMember(db, crewId);

    await db.insertInto('roster_crew').values({ roster_id: rosterId, crew_id: crewId, date, role }).execute();
    print(
      `${date} ${JSON.stringify(role)} on roster ${rosterId} "${roster.name}": ${member.rank} ${member.family_name} ${member.given_name}`,
    );
  },
};
