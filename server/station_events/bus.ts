import { STATION_EVENT_TYPES, type StationEventType } from '../../contract/respond';

/**
 * What one node tells every node (itself included) about the stations. A message carries ids,
 * and anything else is read from the database on arrival (a pager message's text), except the
 * crew board of an event: the node that records the change reads it once for every node.
 */
export type StationMessage =
  /**
   * A change to the station's crew: drop what is held for it, and tell its phones. `board` is
   * the station's board read after the change, as `encodeBoard` makes it, when it fits; `crew`
   * the member whose change it is, when it is one member's.
   */
  | { kind: 'event'; station: number; type: StationEventType; board?: string; crew?: number }
  /** A change that phones need not hear of: only drop what is held for the station. */
  | { kind: 'changed'; station: number }
  /** A pager message was stored: its notice goes to the station's phones. */
  | { kind: 'notice'; pager_message: number };

/** What a node does with a message once it arrives. */
export interface StationDelivery {
  deliver(message: StationMessage): Promise<void>;
  /** After messages may have been missed: drop everything held and have every phone reload. */
  resync(): Promise<void>;
}

/** Carries messages to every node. */
export interface StationBus {
  /** Resolves once the message is on its way (on one node: once it is delivered). */
  send(message: StationMessage): Promise<void>;
  close(): Promise<void>;
}

/** One node alone: a message is delivered here, at once. */
export function inProcessBus(delivery: StationDelivery): StationBus {
  return {
    send: (message) => delivery.deliver(message),
    close: () => Promise.resolve(),
  };
}

const EVENT_TYPES = new Set<string>(STATION_EVENT_TYPES);
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** Reads a message from its wire text; anything malformed or unknown is null. */
export function parseStationMessage(text: string): StationMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { kind, station, type, pager_message, board, crew } = value as Record<string, unknown>;
  if (kind === 'event' && isId(station) && typeof type === 'string' && EVENT_TYPES.has(type)) {
    return {
      kind,
      station,
      type: type as StationEventType,
      ...(typeof board === 'string' ? { board } : {}),
      ...(isId(crew) ? { crew } : {}),
    };
  }
  if (kind === 'changed' && isId(station)) return { kind, station };
  if (kind === 'notice' && isId(pager_message)) return { kind, pager_message };
  return null;
}
