import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { Compile } from 'typebox/compile';
import { BoardRow } from '../../contract/respond';

/**
 * A station's crew board as it travels with a station event to every node: deflated JSON in
 * base64. The rows of one board repeat the same names and values, so a station of sixty members
 * fits in a PostgreSQL notification, which holds less than 8,000 bytes.
 */
export const BOARD_PAYLOAD_LIMIT = 7000;
/** What a payload may inflate to: far above any station's board, far below harm. */
const INFLATED_LIMIT = 1 << 20;

const wireRow = Compile(BoardRow);

/** The board as a payload, or undefined when it would not fit in a notification. */
export function encodeBoard(board: BoardRow[]): string | undefined {
  const text = deflateRawSync(JSON.stringify(board)).toString('base64');
  return text.length <= BOARD_PAYLOAD_LIMIT ? text : undefined;
}

/** The board a payload holds, or undefined when it holds no readable board. */
export function decodeBoard(payload: string): BoardRow[] | undefined {
  try {
    const rows: unknown = JSON.parse(
      inflateRawSync(Buffer.from(payload, 'base64'), { maxOutputLength: INFLATED_LIMIT }).toString('utf8'),
    );
    if (Array.isArray(rows) && rows.every((row) => wireRow.Check(row))) return rows;
  } catch {
    // not a board
  }
  return undefined;
}
