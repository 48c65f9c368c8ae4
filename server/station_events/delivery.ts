import { subMinutes } from 'date-fns';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { EVENTS_WITH_ROWS, type BoardRow, type StationEventType } from '../../contract/respond';
import type { Database } from '../db/schema';
import { decodeBoard } from '../respond/board_payload';
import type { Messaging } from './messaging';
import type { StationDelivery, StationMessage } from './bus';
import { toStored } from '../db/time';

/** A notice missed while a node was not listening is still sent if its call-out is this recent. */
const CATCH_UP_MINUTES = 15;
/** At most this many missed notices are sent after a gap. */
const CATCH_UP_LIMIT = 20;
/**
 * Two events of a station this close together may have been recorded on two nodes at once, and
 * the board that the second brings may have been read before the first's change (its node read
 * the board, then sent it later than the other node's message): the board is then read afresh
 * here rather than taken from the message. A node sends its message right after its read, so
 * such a pair arrives within a few milliseconds; a phone's board reloads every 5 s besides.
 */
export const CLOSE_EVENTS_MS = 50;

export interface DeliveryOptions {
  db: Kysely<Database>;
  messaging: Messaging;
  /** Drops whatever this node holds for the station after a change of the type (any, if none). */
  forget: (stationId: number, type?: StationEventType) => void;
  /** Drops whatever this node holds for every station. */
  forgetAll: () => void;
  /** Reads the station's crew board afresh and holds it; a failed read is only not held. */
  reread: (stationId: number) => Promise<BoardRow[]>;
  /** Holds the station's crew board as the message brought it. */
  hold: (stationId: number, board: BoardRow[]) => void;
  log: FastifyBaseLogger;
  /** The newest pager message when the node starts: a gap is caught up from there. */
  since?: number;
}

/**
 * What this node does with a station message, wherever it was sent from: it drops what it holds
 * for the station and tells the phones connected to its own message server.
 */
export function stationDelivery({
  db,
  messaging,
  forget,
  forgetAll,
  reread,
  hold,
  log,
  since = 0,
}: DeliveryOptions): StationDelivery {
  /** When the last event of each station arrived. */
  const lastEvent = new Map<number, number>();
  /** The newest pager message whose notice this node sent, so that a gap can be caught up. */
  let lastNotice = since;

  const sendNotice = async (row: {
    id: number;
    station_id: number;
    message: string;
    message_time: string;
    name: string;
  }) => {
    lastNotice = Math.max(lastNotice, row.id);
    await messaging.publishNotice(row.station_id, {
      title: row.name,
      message: row.message,
      station_id: String(row.station_id),
      pager_message_id: row.id,
      message_time: row.message_time,
    });
  };

  const notices = () =>
    db
      .selectFrom('pager_messages')
      .innerJoin('stations', 'stations.id', 'pager_messages.station_id')
      .select([
        'pager_messages.id',
        'pager_messages.station_id',
        'pager_messages.message',
        'pager_messages.message_time',
        'stations.name',
      ]);

  const deliver = async (message: StationMessage): Promise<void> => {
    if (message.kind === 'notice') {
      const row = await notices().where('pager_messages.id', '=', message.pager_message).executeTakeFirst();
      if (row) await sendNotice(row);
      return;
    }
    forget(message.station, message.kind === 'event' ? message.type : undefined);
    if (message.kind !== 'event') return;
    const arrived = Date.now();
    const close = arrived - (lastEvent.get(message.station) ?? -Infinity) < CLOSE_EVENTS_MS;
    lastEvent.set(message.station, arrived);
    const brought = message.board === undefined || close ? undefined : decodeBoard(message.board);
    if (brought) hold(message.station, brought);
    const { station, type, crew } = message;
    if (crew !== undefined && EVENTS_WITH_ROWS.includes(type)) {
      // A response's event carries the member's rows of the board after it: every phone of the
      // station puts them in its board as they come, where each asked for the whole board again
      // (on a call-out night, hundreds of requests at once for every response). A board that
      // cannot be read leaves the phones to ask for it.
      const board = brought ?? (await reread(station).catch(() => undefined));
      const rows = board?.filter((row) => row.crew_id === crew);
      await messaging.publishStationEvent(station, type, rows && { crew_id: crew, rows });
      return;
    }
    // Every phone on the Respond screen asks for the board as the event reaches it: held before
    // the event goes out, or read while it is on its way, it is ready when the first of them asks.
    await messaging.publishStationEvent(station, type);
    if (!brought) reread(station).catch(() => undefined);
  };

  return {
    deliver,
    async resync() {
      forgetAll();
      const stations = await db.selectFrom('stations').select('id').execute();
      const missed = await notices()
        .where('pager_messages.id', '>', lastNotice)
        .where('pager_messages.message_time', '>=', toStored(subMinutes(new Date(), CATCH_UP_MINUTES)))
        .orderBy('pager_messages.id')
        .limit(CATCH_UP_LIMIT)
        .execute();
      const sent = await Promise.allSettled([
        ...stations.map((station) => messaging.publishStationEvent(station.id, 'station_crew_changed')),
        ...missed.map(sendNotice),
      ]);
      const failed = sent.filter((result) => result.status === 'rejected').length;
      if (failed > 0) log.warn(`${failed} messages of the resync were not published`);
    },
  };
}

/** Where the catch-up of missed notices starts: the newest pager message when the node starts. */
export async function newestPagerMessage(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('pager_messages')
    .select((eb) => eb.fn.max<number | string | null>('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}
