// "Respond Now" and "Delayed" on a call-out's notification, answered by the worker with the
// member's key, without opening the app; the notification then tells how it went.
import type { WorkerKey } from '../shared/worker_store';

/** The actions of a call-out's alarm. Platforms that show none open the call-out at a tap. */
export const CALL_OUT_ACTIONS = [
  { action: 'respond', title: 'Respond Now' },
  { action: 'delayed', title: 'Delayed' },
] as const;

export type NoticeAction = (typeof CALL_OUT_ACTIONS)[number]['action'];

export const isNoticeAction = (action: string): action is NoticeAction =>
  CALL_OUT_ACTIONS.some((known) => known.action === action);

/** The action of an officer's staffing warning: it opens the Status screen, as a tap on it does. */
export const STAFFING_ACTIONS = [{ action: 'cover', title: 'I can cover' }] as const;

/** The delay "Delayed" sends when the member has chosen none before. */
export const DEFAULT_DELAY_MINUTES = 5;

/** A response that does not come back in this time has met no connection. */
const ANSWER_TIMEOUT_MS = 15_000;

export interface ActionDeps {
  mobileServer: string;
  fetch: typeof fetch;
  readKey(): Promise<WorkerKey | undefined>;
  forgetKey(key: WorkerKey): Promise<void>;
  readLastDelay(): Promise<number | undefined>;
}

/** What the notification reads once the worker has answered, and whether it went through. */
export interface ActionOutcome {
  sent: boolean;
  body: string;
}

const OPEN = 'Tap to open Kestrix.';
const NO_CONNECTION: ActionOutcome = { sent: false, body: `Not sent: no connection. ${OPEN}` };

/** The failure in the member's words, by the status the server answered. */
function refusal(status: number): ActionOutcome {
  if (status === 401)
    return { sent: false, body: 'Not sent: your sign-in has ended. Tap to open Kestrix and sign in again.' };
  if (status === 403)
    return { sent: false, body: `Not sent: this phone may not respond for that station. ${OPEN}` };
  if (status >= 500) return NO_CONNECTION;
  return { sent: false, body: `Not sent: the server refused it. ${OPEN}` };
}

async function call(deps: ActionDeps, method: 'GET' | 'PUT', path: string, params: Record<string, string>) {
  const body = new URLSearchParams(params).toString();
  const url = `${deps.mobileServer}${path}${method === 'GET' ? `?${body}` : ''}`;
  return deps.fetch(url, {
    method,
    signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    ...(method === 'PUT' ? { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body } : {}),
  });
}

/** How many of the station's crew are coming, from its board; undefined when it cannot be read. */
async function comingAt(deps: ActionDeps, credentials: Record<string, string>): Promise<number | undefined> {
  try {
    const answer = await call(deps, 'GET', '/respond/station_crew_status', credentials);
    if (!answer.ok) return undefined;
    const rows: unknown = await answer.json();
    if (!Array.isArray(rows)) return undefined;
    return rows.filter(
      (row) => typeof row === 'object' && row !== null && (row as { responding?: unknown }).responding === 1,
    ).length;
  } catch {
    return undefined;
  }
}

/** Sends the member's response to the call-out's station, and answers what the notification should say. */
export async function answerAction(
  action: NoticeAction,
  stationId: string | undefined,
  deps: ActionDeps,
): Promise<ActionOutcome> {
  if (stationId === undefined || !/^\d+$/.test(stationId))
    return { sent: false, body: `Not sent: the alarm names no station. ${OPEN}` };
  const key = await deps.readKey().catch(() => undefined);
  if (!key) return { sent: false, body: `Not sent: nobody is signed in to Kestrix on this phone. ${OPEN}` };
  const credentials = { api_key: key.api_key, crew_id: key.crew_id, station_id: stationId };
  const minutes =
    action === 'delayed'
      ? ((await deps.readLastDelay().catch(() => undefined)) ?? DEFAULT_DELAY_MINUTES)
      : undefined;
  let status: number;
  try {
    const answer = await call(
      deps,
      'PUT',
      minutes === undefined ? '/respond/crew_responding' : '/respond/crew_delayed_response',
      minutes === undefined ? credentials : { ...credentials, minutes: String(minutes) },
    );
    status = answer.status;
  } catch {
    return NO_CONNECTION;
  }
  if (status === 401) await deps.forgetKey(key).catch(() => undefined);
  if (status < 200 || status >= 300) return refusal(status);
  const coming = await comingAt(deps, credentials);
  return {
    sent: true,
    body: coming === undefined ? 'Responding: sent' : `Responding: ${String(coming)} coming`,
  };
}
