import { renewDisplayToken } from '../../display/display_tokens';
import { parseCommandArgs, wholeNumber } from '../args';
import { UsageError, type AdminCommand } from '../commands';
import { DEFAULT_SERVER_URL } from './dispatch';

export const displayToken: AdminCommand = {
  usage: 'display-token --station N',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(args, ['station'], ['station']);
    const stationId = wholeNumber('station', values.station, 1);
    const station = await db
      .selectFrom('stations')
      .select('name')
      .where('id', '=', stationId)
      .executeTakeFirst();
    if (!station) throw new UsageError(`station ${stationId} does not exist`);
    const token = await renewDisplayToken(db, stationId);
    const server = (process.env.KESTRIX_SERVER_URL ?? DEFAULT_SERVER_URL).replace(/\/+$/, '');
    // The address is printed once: only its token's hash is kept.
    print(`display of station ${stationId} "${station.name}": ${server}/display/${token}`);
    print('open it full screen on the station display; a display opened with an earlier address stops');
  },
};
