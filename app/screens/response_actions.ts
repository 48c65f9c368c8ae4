// The member's answer to a call-out: respond now, respond delayed, cancel. The overlay shows at
// the press, whatever the answer; a request that then fails says so, so that nobody believes a
// response reached the station when it did not.
import type { BoardRow } from '../../contract/respond';
import { shared } from '../shell/globals';
import { showFeedback } from '../shell/overlays';
import { readUser } from '../shell/records';
import { request } from '../shell/server';
import type { Button } from '../ui/button';
import { $$ } from '../ui/registry';
import { addRowFirst, board } from './crew_status_board';

export const RESPOND_NOW = 'Respond Now';
export const CANCEL_RESPONSE = 'Cancel Response';
const FEEDBACK_MS = 2000;
const CANCELLING_MS = 3000;

/** True when the next press of the response button cancels. */
let responding = false;

/*
 * On poor signal a board reload in flight at a press answers after it, and knows nothing of it.
 * Such an answer must not turn the button back, nor drop or revive the member's own row: the
 * member would take it that the tap did not count, and tap again.
 */
/** The presses so far, and those whose request is not yet over. */
let presses = 0;
let unanswered = 0;
/** The member's own response as the server confirmed the latest press: its minutes of delay, false once cancelled, undefined while unconfirmed. */
let confirmed: number | false | undefined;

/** Starts a press's request; returns its `settled` and what runs when the server took it. */
function startPress(): { settled: () => void; stored: (own: number | false) => void } {
  presses += 1;
  unanswered += 1;
  confirmed = undefined;
  const press = presses;
  return {
    settled: () => {
      unanswered -= 1;
    },
    stored: (own) => {
      if (press === presses) confirmed = own;
    },
  };
}

const button = (): Button => $$<Button>('respond', 'btnResponding');

const sameMember = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && Number(a) === Number(b);

const failed = (): void => {
  showFeedback('Failed!', 'cross', FEEDBACK_MS);
};

function params(): Record<string, string | number | undefined> {
  const { api_key, crew_id, station_id } = shared.user;
  return { api_key, crew_id, station_id };
}

function hasRespondingRow(): boolean {
  return board()
    .records()
    .some((row) => row.responding === 1 && sameMember(row.crew_id, shared.user.crew_id));
}

function ownRow(delayed: number): BoardRow {
  const user = shared.user;
  const crewId = Number(user.crew_id);
  return {
    id: crewId,
    crew_id: crewId,
    qualifications: user.qualifications ?? '',
    rank: user.rank ?? '',
    family_name: user.family_name ?? '',
    given_name: user.given_name ?? '',
    deployable: user.deployable ?? 0,
    logon_position: typeof user.logon_position === 'string' ? user.logon_position : null,
    background_css: `${user.background_css ?? ''}_small`,
    available: 0,
    flexi: 0,
    appliance: '',
    station: 0,
    logged_in: 0,
    responding: 1,
    delayed,
    group: 'Responding',
  };
}

function addOwnRow(delayed: number): void {
  if (!hasRespondingRow()) addRowFirst(ownRow(delayed));
}

function removeOwnRows(): void {
  const list = board();
  for (const row of list.records()) {
    if (row.responding === 1 && sameMember(row.crew_id, shared.user.crew_id)) list.remove(row.id);
  }
}

/**
 * Sends a press's request, with what runs once the server took it. It leaves before the screen is
 * changed for the press: the screen shows the same frame either way, and the station hears of it
 * sooner.
 */
function sendPress(path: string, extra: Record<string, number>, stored: number | false): void {
  const press = startPress();
  request(
    'PUT',
    path,
    { ...params(), ...extra },
    () => {
      press.stored(stored);
      if (stored === false) removeOwnRows();
      else addOwnRow(stored);
    },
    { error: failed, settled: press.settled },
  );
}

export function Respond_Now(showCrewStatus: () => void): void {
  responding = true;
  const signedIn = readUser();
  if (signedIn) sendPress('/respond/crew_responding', {}, 0);
  showCrewStatus();
  if (!signedIn) return;
  showFeedback('Responding!', 'check', FEEDBACK_MS);
}

export function delayed_response(minutes: number, showCrewStatus: () => void): void {
  responding = true;
  const signedIn = readUser();
  if (signedIn) sendPress('/respond/crew_delayed_response', { minutes }, minutes);
  showCrewStatus();
  if (!signedIn) return;
  showFeedback('Delayed', 'check', FEEDBACK_MS);
  button().setLabel(CANCEL_RESPONSE);
}

export function Cancel_Response(): void {
  responding = false;
  if (!readUser()) return;
  sendPress('/respond/cancel_responding', {}, false);
  showFeedback('Cancelling...', 'check', CANCELLING_MS);
}

/** A press on the response button: its label changes at once, before any answer. */
export function toggleResponse(showCrewStatus: () => void): void {
  if (!responding) {
    Respond_Now(showCrewStatus);
    button().setLabel(CANCEL_RESPONSE);
  } else {
    Cancel_Response();
    button().setLabel(RESPOND_NOW);
  }
}

/** Puts the button in step with the board; run by every board load. */
export function isResponding(): boolean {
  if (shared.user.crew_id === undefined || shared.user.crew_id === '') return false;
  const found = hasRespondingRow();
  button().setLabel(found ? CANCEL_RESPONSE : RESPOND_NOW);
  return found;
}

/**
 * What a board load does once its rows are in, taken when it is asked for. A board asked after
 * the latest press was over sets the flag and the button from the board; an older one keeps
 * them, and shows the member's own row as the server confirmed it.
 */
export function boardFollower(): () => void {
  const askedAt = presses;
  const quiet = unanswered === 0;
  return () => {
    if (quiet && askedAt === presses) responding = isResponding();
    else if (confirmed === false) removeOwnRows();
    else if (confirmed !== undefined) addOwnRow(confirmed);
  };
}
