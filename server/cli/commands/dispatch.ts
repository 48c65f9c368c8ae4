/*
 * Turns a station number and a pager text into one POST to the running server and prints what it
 * answers. The arguments and the admin token are checked first, so a bad call fails before any
 * request is made. Bad input and a 400 answer end as UsageError, which the admin runner shows with
 * the usage line; an unreachable server or another failed status ends as a plain Error.
 */
import { MAX_PAGER_TEXT, type DispatchAnswer } from '../../../contract/dispatch';
import { parseCommandArgs, wholeNumber } from '../args';
import { UsageError, type AdminCommand } from '../commands';

export const DEFAULT_SERVER_URL = 'http://127.0.0.1:8080';

/**
 * Dispatch goes through the running server: only it can publish the notice on its message
 * server, and it stores the message in the same step.
 */
export const dispatchCommand: AdminCommand = {
  usage: 'dispatch --station N TEXT',
  async run(args, { settings, print }) {
    const { values, positionals } = parseCommandArgs(args, ['station'], ['station'], true);
    const stationId = wholeNumber('station', values.station, 1);
    // Words given without quotes are joined by single spaces, so dispatch --station 11 House fire
    // sends "House fire".
    const message = positionals.join(' ').trim();
    if (message === '') throw new UsageError('the pager text is required');
    if (message.length > MAX_PAGER_TEXT)
      throw new UsageError(`the pager text must be at most ${MAX_PAGER_TEXT} characters`);
    if (settings.adminToken === undefined) throw new UsageError('ADMIN_TOKEN must be set to dispatch');

    const serverUrl = process.env.KESTRIX_SERVER_URL ?? DEFAULT_SERVER_URL;
    let response: Response;
    try {
      // The path starts with a slash, so it replaces any path that the server URL has of its own.
      response = await fetch(new URL('/admin/dispatch', serverUrl), {
        method: 'POST',
        headers: { Authorization: `Bearer ${settings.adminToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ station_id: stationId, message }),
      });
    } catch {
      throw new Error(`the server at ${serverUrl} cannot be reached`);
    }
    // A body that is not JSON counts as an empty object, so the status below still decides the
    // outcome.
    const body = (await response.json().catch(() => ({}))) as Partial<DispatchAnswer> & { error?: string };
    if (response.status === 400) throw new UsageError(body.error ?? 'the server refused the dispatch');
    if (!response.ok) throw new Error(`the server answered ${response.status}: ${body.error ?? ''}`.trim());
    print(
      `pager message ${String(body.pager_message_id)} and incident ${String(body.incident_id)} for station ${stationId} at ${body.message_time ?? ''}: ${message}`,
    );
    // The server answers before the alarms are out: how each send went is on its receipts.
    if (body.push) {
      print(
        `alarm being sent to ${String(body.push.devices)} devices; receipts --message ${String(body.pager_message_id)} shows how each went`,
      );
    }
  },
};
