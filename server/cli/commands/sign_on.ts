/*
 * Signs a crew member on at a station, with an appliance and a position if they are given.
 * Lengths, member and station are checked before the one write, so a refused call leaves an
 * earlier sign-on as it was.
 */
import { parseCommandArgs, wholeNumber } from '../args';
import { existingMember } from '../member';
import { existingStation } from '../station';
import { UsageError, type AdminCommand } from '../commands';
import { nowStored } from '../../db/time';

export const signOn: AdminCommand = {
  usage: 'sign-on --crew N --station N [--appliance TEXT] [--position TEXT]',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(
      args,
      ['crew', 'station', 'appliance', 'position'],
      ['crew', 'station'],
    );
    const crewId = wholeNumber('crew', values.crew, 1);
    const stationId = wholeNumber('station', values.station, 1);
    // Left out or blank, the appliance and the position are stored as empty text, which also
    // clears those of an earlier sign-on.
    const appliance = (values.appliance ?? '').trim();
    const position = (values.position ?? '').trim();
    if (appliance.length > 50) throw new UsageError('--appliance must be at most 50 characters');
    if (position.length > 50) throw new UsageError('--position must be at most 50 characters');

    const member = await existingMember(db, crewId);
    await existingStation(db, stationId);
    // A member is signed on in one place at a time: a new sign-on replaces the one before.
    const row = { station_id: stationId, appliance, position, signed_on_at: nowStored() };
    // The conflict on crew_id turns the insert into an update of station, appliance, position and
    // time together, so nothing of the earlier sign-on remains.
    await db
      .insertInto('sign_ons')
      .values({ crew_id: crewId, ...row })
      .onConflict((conflict) => conflict.column('crew_id').doUpdateSet(row))
      .execute();
    const where = appliance ? `to ${appliance} at station ${stationId}` : `at station ${stationId}`;
    print(
      `crew member ${crewId} (${member.rank} ${member.family_name} ${member.given_name}) signed on ${where}` +
        (position ? ` as ${position}` : ''),
    );
  },
};
