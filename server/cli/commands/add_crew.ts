/*
 * Creates a crew member together with their first station membership. The arguments are checked
 * first, then the station and the id are looked up, and the password is hashed before the rows are
 * written. Both inserts share one transaction, and the confirming line is printed only once that
 * has gone through.
 */
import { hashPassword } from '../../auth/passwords';
import { parseCommandArgs, wholeNumber } from '../args';
import { existingStation } from '../station';
import { UsageError, type AdminCommand } from '../commands';

export const addCrew: AdminCommand = {
  usage:
    'add-crew --station N --id N --password TEXT --rank TEXT --rank-level N --family-name TEXT --given-name TEXT [--qualifications TEXT] [--deployable 0|1]',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(
      args,
      [
        'station',
        'id',
        'password',
        'rank',
        'rank-level',
        'family-name',
        'given-name',
        'qualifications',
        'deployable',
      ],
      ['station', 'id', 'password', 'rank', 'rank-level', 'family-name', 'given-name'],
    );
    const stationId = wholeNumber('station', values.station, 1);
    const id = wholeNumber('id', values.id, 1);
    const rankLevel = wholeNumber('rank-level', values['rank-level'], 1);
    // wholeNumber checks only a lower bound, so the upper one is checked here.
    if (rankLevel > 5) throw new UsageError('--rank-level must be from 1 to 5');
    // Stays text until the insert turns it into 0 or 1; a member is deployable unless told
    // otherwise.
    const deployable = values.deployable ?? '1';
    if (deployable !== '0' && deployable !== '1') throw new UsageError('--deployable must be 0 or 1');

    await existingStation(db, stationId);
    // The caller chooses the id, so one in use is reported as a usage error instead of surfacing
    // as a failed insert.
    if (await db.selectFrom('crew').select('id').where('id', '=', id).executeTakeFirst()) {
      throw new UsageError(`crew member ${id} exists already`);
    }
    const rank = values.rank ?? '';
    const familyName = values['family-name'] ?? '';
    const givenName = values['given-name'] ?? '';
    // Hashed before the transaction opens, so that it is not held open meanwhile.
    const passwordHash = await hashPassword(values.password ?? '');
    // If the membership insert fails, the crew row is rolled back with it: no member is left
    // without a membership.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('crew')
        .values({
          id,
          station_id: stationId,
          password_hash: passwordHash,
          rank,
          rank_level: rankLevel,
          family_name: familyName,
          given_name: givenName,
          qualifications: values.qualifications ?? '',
          background_css: `rank_level_${rankLevel}`,
          deployable: Number(deployable),
          shift: '',
          employment: '',
          phone: '',
        })
        .execute();
      // A member belongs to their first home station, and may come back to it after a move.
      await trx.insertInto('station_memberships').values({ crew_id: id, station_id: stationId }).execute();
    });
    print(
      `crew member ${id}: ${rank} ${familyName} ${givenName}, rank level ${rankLevel}, station ${stationId}`,
    );
  },
};
