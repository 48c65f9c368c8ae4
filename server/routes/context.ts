import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { CounterStore } from '../limits/counter_store';
import type { BoardCache } from '../respond/board_cache';
import type { Messaging } from '../station_events/messaging';
import type { HostResolver } from '../push/endpoint_address';
import type { AlarmSender } from '../push/sender';
import type { DayBoardCache } from '../station_board/day_cache';
import type { Settings } from '../start/settings';
import type { StationBus } from '../station_events/bus';

/** What every route plugin is given. */
export interface RouteContext {
  db: Kysely<Database>;
  messaging: Messaging;
  settings: Settings;
  /** The stations' crew status boards, shared by the requests of one moment. */
  boards: BoardCache;
  /** Web Push to the members' devices. */
  alarms: AlarmSender;
  /** How the hosts of device endpoints are resolved, to check where they lead. */
  resolveHost: HostResolver;
  /** Tells every node of a change to a station, or of a call-out. */
  bus: StationBus;
  /** The counts of the sign-in and response limits. */
  counters: CounterStore;
  /** The stations' day boards (crewing hour by hour, and who is away), per station and day. */
  dayBoards: DayBoardCache;
}

/** A route plugin: registered under "/mobile" with the shared context. */
export type Routes = (app: FastifyInstance, context: RouteContext) => void;

/** The instance with TypeBox-typed routes. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** An answer with an empty body: the phone reads it as "no data" and keeps what it has. */
export function noData(reply: { code(status: number): unknown }): FastifyReply {
  return (reply.code(200) as FastifyReply).send();
}
