import type { FastifyBaseLogger } from 'fastify';
import type { DispatchAnswer } from '../../contract/dispatch';
import { callOut, type CallOutRoad } from '../dispatch/call_out';
import { claimArrival, DuplicateCallOut, holdDuplicateKeys, type ArrivalKeys } from './duplicates';

/** The path a call-out came in by. */
export type IngestPath = 'mail' | 'webhook';

export type IngestOutcome = { callOut: DispatchAnswer } | { duplicateOf: number };

/**
 * A call-out that came in by itself, made as every dispatch is, unless an earlier arrival by
 * either path made it already: that is logged with its delay, and answered as done.
 */
export async function ingestCallOut(
  road: CallOutRoad,
  log: FastifyBaseLogger,
  via: IngestPath,
  keys: ArrivalKeys,
  incidentType?: string,
): Promise<IngestOutcome> {
  try {
    const answer = await callOut(road, log, keys.stationId, keys.text, {
      alongside: claimArrival(keys),
      ...(incidentType === undefined ? {} : { incidentType }),
    });
    log.info(
      { via, station_id: keys.stationId, pager_message_id: answer.pager_message_id },
      'call-out came in',
    );
    return { callOut: answer };
  } catch (error) {
    if (!(error instanceof DuplicateCallOut)) throw error;
    log.info(
      {
        via,
        station_id: keys.stationId,
        pager_message_id: error.pagerMessageId,
        delay_ms: error.delayMs,
        matched: error.match,
      },
      'duplicate call-out',
    );
    await holdDuplicateKeys(road.db, keys, error).catch((held: unknown) =>
      log.warn({ err: held }, 'the keys of a duplicate call-out could not be kept'),
    );
    return { duplicateOf: error.pagerMessageId };
  }
}
