// The member's answer to a call-out: respond now, respond delayed, cancel. A response is kept on
// the phone until the server has confirmed it, and the button says "Sending..." meanwhile; with no
// connection it is sent again until it is through or too old. Nothing reads as done before the
// server took it, so that nobody believes a response reached the station when it did not.
import type { BoardRow } from '../../../contract/respond';
import { shared } from '../../core/session';
import { showFeedback } from '../../ui/overlays';
import { readUser } from '../../core/records';
import { isRefusal } from '../../core/refusal';
import { cancelResponse, sendResponse } from '../../data/respond';
import type { Button } from '../../ui/button';
import type { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';
import { keepLastDelay } from '../../shared/worker_store';
import { addRowFirst, board } from './crew_status_board';
import {
  dropKeptResponse,
  isOfMember,
  isOutdated,
  readKeptResponse,
  storeKeptResponse,
  tapTime,
  type KeptResponse,
} from './kept_response';

export const RESPOND_NOW = 'Respond Now';
export const CANCEL_RESPONSE = 'Cancel Response';
export const SENDING = 'Sending...';
/** A tap this soon after the button's label changed is part of the tap that changed it. */
export const SETTLE_MS = 1000;
const FEEDBACK_MS = 2000;
const CANCELLING_MS = 3000;
/** A request unanswered this long counts as not sent: a dead spot may hold it for minutes. */
const SEND_TIMEOUT_MS = 15_000;
/** The pause before a kept response is tried again. */
export const RETRY_MS = 5000;
/** The server's answer to too many responses in a short time: worth trying again later. */
const TOO_MANY = 429;

/** True when the next press of the response button cancels. */
let responding = false;
/** The member's latest response, until the server has confirmed it. */
let kept: KeptResponse | undefined;
/** The kept response whose request is out. */
let sending: KeptResponse | undefined;
/** The member cancelled a response while its request was out: once it is stored, it is cancelled. */
let cancelOnceStored = false;
let retry: ReturnType<typeof setTimeout> | undefined;

/*
 * On poor signal a board reload in flight at a change answers after it, and knows nothing of it.
 * Such an answer must not turn the button back, nor drop or revive the member's own row: the
 * member would take it that the tap did not count, and tap again.
 */
/** The member's own changes so far (taps and confirmations), and the requests not yet over. */
let changes = 0;
let unanswered = 0;
/** The member's own response as the server confirmed the latest change: its minutes of delay, false once cancelled, undefined while unconfirmed. */
let confirmed: number | false | undefined;

function changed(): number {
  changes += 1;
  confirmed = undefined;
  return changes;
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

const setLabel = (label: string): void => {
  button().setLabel(label);
};

/** A line under the buttons that says what became of a response not yet through. */
function tell(text?: string): void {
  const notice = $$<Label>('respond', 'response_notice');
  if (text === undefined) notice.hide();
  else {
    notice.setText(text);
    notice.show();
  }
}

/** The button and its flag go back to what the board, the server's last word, shows. */
function backToBoard(): void {
  setLabel(RESPOND_NOW);
  responding = isResponding();
}

function dropKept(): void {
  kept = undefined;
  dropKeptResponse();
  clearTimeout(retry);
}

/** Sends the kept response, unless its request is already out. */
function sendKept(): void {
  clearTimeout(retry);
  const attempt = kept;
  if (!attempt || sending) return;
  if (!readUser() || !isOfMember(attempt, shared.user)) {
    // Another member, or another station, since the tap: the response is not theirs to send.
    dropKept();
    tell();
    backToBoard();
    return;
  }
  if (isOutdated(attempt, Date.now())) {
    dropKept();
    failed();
    tell(`Your response of ${tapTime(attempt)} was not sent: no connection for 10 minutes.`);
    backToBoard();
    return;
  }
  sending = attempt;
  unanswered += 1;
  sendResponse(
    params(),
    attempt.minutes,
    () => {
      stored(attempt);
    },
    {
      timeout: SEND_TIMEOUT_MS,
      error: (status) => {
        notStored(attempt, status);
      },
      settled: () => {
        unanswered -= 1;
      },
    },
  );
}

function stored(attempt: KeptResponse): void {
  sending = undefined;
  if (kept === attempt) {
    dropKept();
    changed();
    confirmed = attempt.minutes ?? 0;
    // "Delayed" on the alarm sends the member's last delay.
    if (attempt.minutes !== undefined) void keepLastDelay(attempt.minutes).catch(() => undefined);
    tell();
    setLabel(CANCEL_RESPONSE);
    showFeedback(attempt.minutes === undefined ? 'Responding!' : 'Delayed', 'check', FEEDBACK_MS);
    addOwnRow(attempt.minutes ?? 0);
  } else if (kept) sendKept();
  else if (cancelOnceStored) {
    cancelOnceStored = false;
    sendCancel();
  }
}

function notStored(attempt: KeptResponse, status: number | undefined): void {
  sending = undefined;
  if (kept !== attempt) {
    // A newer tap goes out now; a response cancelled meanwhile did not reach the server.
    cancelOnceStored = false;
    sendKept();
    return;
  }
  if (isRefusal(status) && status !== TOO_MANY) {
    dropKept();
    failed();
    tell();
    backToBoard();
    return;
  }
  tell('No connection: your response is kept and sent once the connection is back.');
  retry = setTimeout(sendKept, RETRY_MS);
}

/** Sends the cancel; a cancel the server did not take leaves the response standing, and says so. */
function sendCancel(): void {
  const change = changed();
  unanswered += 1;
  cancelResponse(
    params(),
    () => {
      if (change !== changes) return;
      confirmed = false;
      removeOwnRows();
    },
    {
      timeout: SEND_TIMEOUT_MS,
      error: () => {
        if (change !== changes) return;
        failed();
        responding = true;
        setLabel(CANCEL_RESPONSE);
      },
      settled: () => {
        unanswered -= 1;
      },
    },
  );
}

/** Keeps a new response of the signed-in member and sends it. */
function keep(minutes: number | undefined): void {
  const { crew_id, station_id } = shared.user;
  kept = {
    crew_id: String(crew_id),
    station_id: String(station_id),
    tapped_at: Date.now(),
    ...(minutes === undefined ? {} : { minutes }),
  };
  cancelOnceStored = false;
  changed();
  storeKeptResponse(kept);
  setLabel(SENDING);
  sendKept();
}

export function Respond_Now(showCrewStatus: () => void): void {
  responding = true;
  showCrewStatus();
  // With nobody signed in the button only switches.
  if (readUser()) keep(undefined);
  else setLabel(CANCEL_RESPONSE);
}

export function delayed_response(minutes: number, showCrewStatus: () => void): void {
  responding = true;
  showCrewStatus();
  if (readUser()) keep(minutes);
}

export function Cancel_Response(): void {
  responding = false;
  setLabel(RESPOND_NOW);
  if (!readUser()) return;
  showFeedback('Cancelling...', 'check', CANCELLING_MS);
  sendCancel();
}

/** A cancel of a response not yet through: it never leaves the phone, unless already on its way. */
function cancelKept(): void {
  responding = false;
  dropKept();
  changed();
  tell();
  setLabel(RESPOND_NOW);
  showFeedback('Cancelling...', 'check', CANCELLING_MS);
  if (sending) cancelOnceStored = true;
  // A response the server had before the unsent one still stands: it is cancelled there.
  else if (hasRespondingRow()) sendCancel();
}

/** A press on the response button: its label says at once what became of the press. */
export function toggleResponse(showCrewStatus: () => void): void {
  if (!responding) Respond_Now(showCrewStatus);
  else if (kept) cancelKept();
  else Cancel_Response();
}

/** Puts the button in step with the board; run by every board load. */
export function isResponding(): boolean {
  if (shared.user.crew_id === undefined || shared.user.crew_id === '') return false;
  const found = hasRespondingRow();
  button().setLabel(found ? CANCEL_RESPONSE : RESPOND_NOW);
  return found;
}

/**
 * What a board load does once its rows are in, taken when it is asked for. A kept response holds
 * the button at "Sending...". A board asked after the latest change, with no request out, sets the
 * flag and the button from the board; an older one keeps them, and shows the member's own row as
 * the server confirmed it.
 */
export function boardFollower(): () => void {
  const askedAt = changes;
  const quiet = unanswered === 0;
  return () => {
    if (kept) {
      responding = true;
      setLabel(SENDING);
    } else if (quiet && askedAt === changes) responding = isResponding();
    else if (confirmed === false) removeOwnRows();
    else if (confirmed !== undefined) addOwnRow(confirmed);
  };
}

/**
 * Takes up a response kept from an earlier run, and tries a kept response as soon as the phone
 * says it is online again.
 */
export function resumeKeptResponse(): void {
  window.addEventListener('online', sendKept);
  kept = readKeptResponse();
  if (!kept) return;
  responding = true;
  changed();
  setLabel(SENDING);
  sendKept();
}
