import { pagerText } from '../../ingest/pager_text';
import { newAddressToken } from '../../ingest/secrets';
import { setAddress } from '../../ingest/stations';
import { parseCommandArgs, wholeNumber } from '../args';
import { UsageError, type AdminCommand } from '../commands';
import { existingStation } from '../station';

const MAIL_ADDRESS = /^[^\s@,]+@[^\s@,]+$/;

/**
 * Gives a station a new alarm e-mail address, which ends the old one, with the senders it takes
 * mail from and the subject that says nothing. The address is printed here only: the server
 * keeps its hash, and refuses mail to any other address.
 */
export const ingestAddress: AdminCommand = {
  usage: 'ingest-address --station N [--from ADDRESS[,ADDRESS...]] [--subject-is-noise TEXT]',
  async run(args, { db, settings, print }) {
    const { values } = parseCommandArgs(args, ['station', 'from', 'subject-is-noise'], ['station']);
    const stationId = wholeNumber('station', values.station, 1);
    const senders = (values.from ?? '')
      .split(',')
      .map((sender) => sender.trim().toLowerCase())
      .filter((sender) => sender !== '');
    const wrong = senders.find((sender) => !MAIL_ADDRESS.test(sender));
    if (wrong !== undefined) throw new UsageError(`--from must list mail addresses, not "${wrong}"`);
    const noiseSubject = pagerText(values['subject-is-noise'] ?? '');
    const domain = settings.ingest.smtpDomain;
    if (domain === undefined) throw new UsageError('SMTP_DOMAIN must be set to make an alarm e-mail address');
    const station = await existingStation(db, stationId);

    const token = newAddressToken();
    await setAddress(db, stationId, token, { senders, noiseSubject });
    print(`alarm e-mail address of station ${stationId} (${station.name}): ${token}@${domain}`);
    print(
      senders.length === 0
        ? 'mail from any sender is taken; the old address, if any, is refused from now on'
        : `mail only from ${senders.join(', ')} is taken; the old address, if any, is refused from now on`,
    );
    if (noiseSubject !== '')
      print(`a subject of "${noiseSubject}" says nothing: the pager text is read from the body`);
  },
};
