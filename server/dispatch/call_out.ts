import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DispatchAnswer } from '../../contract/dispatch';
import type { Database } from '../db/schema';
import { alarmCallOut, alarmPlanOf } from '../push/alarms';
import { giveWay } from '../push/give_way';
import type { AlarmSender } from '../push/sender';
import type { Settings } from '../start/settings';
import type { StationBus } from '../station_events/bus';
import { dispatch, type DispatchOptions } from './dispatch';

/** What a call-out needs to be stored, told to the station and alarmed. */
export interface CallOutRoad {
  db: Kysely<Database>;
  bus: StationBus;
  alarms: AlarmSender;
  /** How the call-out's alarm is repeated to those who do not answer, and whether an SMS follows. */
  settings: Pick<Settings, 'alarmRepeat' | 'sms'>;
}

/**
 * A call-out from wherever it came (the dispatch command, the control room's e-mail or webhook):
 * stored with its incident, told on the station channel through every node, and alarmed on the
 * audience's devices. Answers once the devices are known; the alarms go on in the background and
 * each send's outcome lands on its receipt. Throws `UnknownStation`, and what `alongside` throws.
 */
export async function callOut(
  { db, bus, alarms, settings }: CallOutRoad,
  log: FastifyBaseLogger,
  stationId: number,
  message: string,
  options: DispatchOptions = {},
): Promise<DispatchAnswer> {
  const { answer, stationName, noticeSent } = await dispatch(db, bus, stationId, message, options);
  if (!noticeSent) log.warn({ station_id: answer.station_id }, 'dispatch notice was not published');
  const call = { ...answer, station_name: stationName, message };
  // The call-out is stored and told: the requests that came in meanwhile go before its alarms' work.
  await giveWay();
  const failed = (error: unknown) =>
    log.error({ err: error, pager_message_id: answer.pager_message_id }, 'call-out alarms were not sent');
  const push = await alarmCallOut(db, alarms, call, alarmPlanOf(settings)).then((alarmsUnderWay) => {
    if (!alarmsUnderWay.repeatsScheduled)
      log.error({ pager_message_id: answer.pager_message_id }, 'call-out alarm repeats were not kept');
    void alarmsUnderWay.sent.then((counts) => {
      if (counts.failed > 0)
        log.warn({ pager_message_id: answer.pager_message_id, ...counts }, 'call-out alarms failed');
    }, failed);
    return { devices: alarmsUnderWay.devices };
  }, failed);
  return push ? { ...answer, push } : answer;
}
