import { newWebhookSecret, sealSecret } from '../../ingest/secrets';
import { setWebhookSecret } from '../../ingest/stations';
import { parseCommandArgs, wholeNumber } from '../args';
import { UsageError, type AdminCommand } from '../commands';
import { existingStation } from '../station';

/**
 * Gives a station a new webhook secret, which ends the old one. It is printed here only; the
 * database keeps it sealed with INGEST_SECRET_KEY, which every server of the deployment shares.
 */
export const ingestSecret: AdminCommand = {
  usage: 'ingest-secret --station N',
  async run(args, { db, settings, print }) {
    const { values } = parseCommandArgs(args, ['station'], ['station']);
    const stationId = wholeNumber('station', values.station, 1);
    const key = settings.ingest.secretKey;
    if (key === undefined) throw new UsageError('INGEST_SECRET_KEY must be set to keep a webhook secret');
    const station = await existingStation(db, stationId);

    const secret = newWebhookSecret();
    await setWebhookSecret(db, stationId, sealSecret(key, stationId, secret));
    print(`webhook secret of station ${stationId} (${station.name}): ${secret}`);
    print(`sign each POST /ingest/${stationId} with it; the old secret, if any, is refused from now on`);
  },
};
