/*
 * Gives a station's display a new token and prints the full address to open. The station is looked
 * up before the token is renewed, so a wrong number ends in a usage error and changes nothing.
 */
import { renewDisplayToken } from '../../display/display_tokens';
import { parseCommandArgs, wholeNumber } from '../args';
import { existingStation } from '../station';
import type { AdminCommand } from '../commands';
import { DEFAULT_SERVER_URL } from './dispatch';

export const displayToken: AdminCommand = {
  usage: 'display-token --station N',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(args, ['station'], ['station']);
    const stationId = wholeNumber('station', values.station, 1);
    const station = await existingStation(db, stationId);
    const token = await renewDisplayToken(db, stationId);
    const server = (process.env.KESTRIX_SERVER_URL ?? DEFAULT_SERVER_URL).replace(/\/+$/, '');
    // The address is printed once: only its token's hash is kept.
    print(`display of station ${stationId} "${station.name}": ${server}/display/${token}`);
    print('open it full screen on the station display; a display opened with an earlier address stops');
  },
};
