/*
 * Replaces the whole set of codes a crew member holds with the list given. Codes left out of the
 * list are therefore lost, and an empty list clears them all.
 */
import { CODE_PATTERN } from '../../../contract/qualification_codes';
import { replaceCrewCodes } from '../../appliances/appliance_store';
import { parseCommandArgs, wholeNumber } from '../args';
import { existingMember } from '../member';
import { UsageError, type AdminCommand } from '../commands';

export const setQualifications: AdminCommand = {
  usage: 'set-qualifications --crew N --codes CODE,...',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(args, ['crew', 'codes'], ['crew']);
    const crewId = wholeNumber('crew', values.crew, 1);
    // A missing option is refused, as it would otherwise clear every code; --codes "" does that on
    // purpose.
    if (values.codes === undefined) throw new UsageError('--codes is required (an empty text for none)');
    // Codes are trimmed, put in capitals and kept once each: "ab, AB,,c1" becomes AB and C1.
    const codes = [
      ...new Set(
        values.codes
          .split(',')
          .map((code) => code.trim().toUpperCase())
          .filter((code) => code !== ''),
      ),
    ];
    const wrong = codes.find((code) => !CODE_PATTERN.test(code));
    if (wrong !== undefined) {
      throw new UsageError(`--codes must be letters and digits, up to 12 each, not "${wrong}"`);
    }
    const member = await existingMember(db, crewId);
    await replaceCrewCodes(db, crewId, codes);
    print(
      `crew member ${crewId} (${member.rank} ${member.family_name} ${member.given_name}) holds ${codes.length === 0 ? 'no codes' : codes.join(', ')}`,
    );
  },
};
