import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema';
import { parseStationMessage, type StationBus, type StationDelivery, type StationMessage } from './bus';

/** The PostgreSQL notification channel that every node listens on. */
export const STATION_CHANNEL = 'kestrix_station';
/** The application name of the listening connection, as the database shows it. */
export const LISTENER_NAME = 'kestrix-listen';

const FIRST_RETRY_MS = 200;
const LAST_RETRY_MS = 5000;

/**
 * Station messages across nodes through PostgreSQL's LISTEN/NOTIFY: a node sends with NOTIFY on
 * a pooled connection, and every node, itself included, hears it on a connection of its own and
 * delivers it to its own phones. When that connection drops, the node connects again and, since
 * it may have missed messages, resyncs: it drops what it holds and has every phone reload.
 */
export async function postgresBus(
  databaseUrl: string,
  db: Kysely<Database>,
  delivery: StationDelivery,
  log: FastifyBaseLogger,
): Promise<StationBus> {
  let closing = false;
  let listener: pg.Client | undefined;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: NodeJS.Timeout | undefined;

  const onNotification = (notification: pg.Notification): void => {
    const message = parseStationMessage(notification.payload ?? '');
    if (!message) {
      log.warn({ payload: notification.payload }, 'station message not understood');
      return;
    }
    delivery.deliver(message).catch((error: unknown) => {
      log.warn({ err: error, message }, 'station message not delivered');
    });
  };

  const connect = async (): Promise<void> => {
    const client = new pg.Client({
      connectionString: databaseUrl,
      application_name: LISTENER_NAME,
      keepAlive: true,
    });
    // Errors are also ends: both lead to one reconnection.
    let lost = false;
    const onLost = (error?: Error): void => {
      if (lost) return;
      lost = true;
      client.removeAllListeners('notification');
      if (listener === client) listener = undefined;
      void client.end().catch(() => undefined);
      if (closing) return;
      log.warn({ err: error }, 'station listener lost; connecting again');
      scheduleReconnect();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', onNotification);
    try {
      await client.connect();
      await client.query(`LISTEN ${STATION_CHANNEL}`);
    } catch (error) {
      onLost(error instanceof Error ? error : undefined);
      throw error;
    }
    listener = client;
  };

  const scheduleReconnect = (): void => {
    if (retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect().then(
        async () => {
          retryMs = FIRST_RETRY_MS;
          log.info('station listener connected again; phones told to reload');
          await delivery.resync().catch((error: unknown) => {
            log.warn({ err: error }, 'resync after reconnecting failed');
          });
        },
        () => {
          retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
        },
      );
    }, retryMs);
  };

  try {
    await connect();
  } catch (error) {
    closing = true;
    clearTimeout(retryTimer);
    throw error;
  }

  return {
    async send(message: StationMessage) {
      await sql`select pg_notify(${STATION_CHANNEL}, ${JSON.stringify(message)})`.execute(db);
    },
    async close() {
      closing = true;
      clearTimeout(retryTimer);
      await listener?.end().catch(() => undefined);
    },
  };
}
