/*
 * Prints the delivery report of one pager message: a summary, one line per entry of the report,
 * then the members still without it. `receiptReport` gathers the data; the code here only counts
 * and words it.
 */
import { format } from 'date-fns';
import type { ReceiptLine } from '../../../contract/push';
import { receiptReport, UnknownMessage } from '../../push/receipts';
import { parseCommandArgs, wholeNumber } from '../args';
import { UsageError, type AdminCommand } from '../commands';

/**
 * Shows the process's local time, with the tenths cut off rather than rounded: 12.999 s reads
 * `12.9`.
 */
const clock = (ms: number): string => format(new Date(ms), 'HH:mm:ss.S');

function lineText(line: ReceiptLine): string {
  const device = line.device_id === null ? 'a removed device' : `device ${String(line.device_id)}`;
  // Both the time and the delay must be present to print an arrival. A delay of 2.34 gives `2.3
  // s`; a missing arrival shows its failure in brackets only when one is recorded.
  const arrival =
    line.received_at === null || line.seconds === null
      ? `not received${line.failure === null ? '' : ` (${line.failure})`}`
      : `received ${clock(line.received_at)}, ${line.seconds.toFixed(1)} s`;
  return `  ${String(line.crew_id)} ${line.name}, ${device}: sent ${clock(line.sent_at)}, ${arrival}`;
}

/** Who a call-out's alarm was sent to, when it arrived on each device, and who has not received it. */
export const receiptsCommand: AdminCommand = {
  usage: 'receipts --message N',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(args, ['message'], ['message']);
    const messageId = wholeNumber('message', values.message, 1);
    let report;
    try {
      report = await receiptReport(db, messageId);
    } catch (error) {
      // Only an unknown message becomes a `UsageError`, which `runAdmin` answers with status 2;
      // other errors pass through unchanged.
      if (error instanceof UnknownMessage) throw new UsageError(error.message);
      throw error;
    }
    const received = report.lines.filter((line) => line.received_at !== null).length;
    print(
      `pager message ${String(messageId)}: sent to ${String(report.lines.length)} devices, ${String(received)} received`,
    );
    for (const line of report.lines) print(lineText(line));
    print(
      report.not_received.length === 0
        ? 'every member has received it'
        : `not received by: ${report.not_received.map((m) => `${String(m.crew_id)} ${m.name}`).join(', ')}`,
    );
  },
};
