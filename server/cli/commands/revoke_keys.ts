import { parseCommandArgs, wholeNumber } from '../args';
import { existingMember } from '../member';
import type { AdminCommand } from '../commands';
import { KEY_HELD_MS, revokeKeys } from '../../auth/api_keys';
import { forgetDevices } from '../../auth/known_devices';

/**
 * Ends every key of a member, such as the key of a lost phone, and forgets the devices they
 * signed in from. Every server on the database refuses the keys within a few seconds; the member
 * signs in again to get a new one.
 */
export const revokeKeysCommand: AdminCommand = {
  usage: 'revoke-keys --crew N',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(args, ['crew'], ['crew']);
    const crewId = wholeNumber('crew', values.crew, 1);
    await existingMember(db, crewId);
    const ended = await revokeKeys(db, crewId);
    // A lost phone's sign-ins go back to being paced with everyone else's.
    await forgetDevices(db, crewId);
    print(
      `ended ${ended} key${ended === 1 ? '' : 's'} of crew member ${crewId}; ` +
        `servers refuse them within ${KEY_HELD_MS / 1000} seconds`,
    );
  },
};
