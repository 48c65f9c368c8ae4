import { app, shared } from '../../core/session';
import { loadOnUse, unlessLoadFailed } from '../../core/load_on_use';
import { load_css } from '../../data/themes';
import { onSwipe } from '../../ui/touch';
import type { Button } from '../../ui/button';
import type { Cells } from '../../ui/cells';
import { $$ } from '../../ui/registry';
import { watchFreshness } from './board_freshness';
import { reloadBoard, showEventRows } from '../../data/board';
import { board, drawBoardLoads, show_kept_board } from './crew_status_board';
import { check_fire_ban } from './fire_ban';
import { refreshAlarmHealthLine } from './alarm_health_line';
import { pager } from '../../data/pager_selection';
import { delete_message, followPagerStore, show_next_message, show_previous_message } from './pager_viewer';
import { DELAYED_START_MINUTES } from './layout';
import {
  boardFollower,
  delayed_response,
  resumeKeptResponse,
  SETTLE_MS,
  toggleResponse,
} from './response_actions';

const REFRESH_MS = 5000;
/** The minutes picker's wheel. */
export const MINUTES_FROM = 5;
export const MINUTES_TO = 120;
export const MINUTES_STEP = 5;

const views = (): Cells => $$<Cells>('respond', 'respond_views');
const inScreen = <E extends HTMLElement>(localId: string): E => {
  const found = document.querySelector<E>(`[data-screen="respond"] [data-id="${localId}"]`);
  if (!found) throw new Error(`no ${localId} on the Respond screen`);
  return found;
};

function showCrewStatus(): void {
  views().showCell('view_crew_status');
}

// The board's loads are drawn here from the first, whoever asks for them.
drawBoardLoads(boardFollower);

function displayCrewStatus(): void {
  reloadBoard();
}

/** The picker is built on first use: its module is not part of the first paint. */
const minutesPicker = loadOnUse(() =>
  import('../../ui/wheel_picker').then(({ WheelPicker, rangeItems }) => {
    const picker = new WheelPicker(
      {
        wheels: [{ label: 'Minutes', items: rangeItems(MINUTES_FROM, MINUTES_TO, MINUTES_STEP) }],
        position: 'top',
        className: 'respond-minutes',
      },
      { screen: 'respond', id: 'delayedPicker' },
    );
    inScreen('delayedTime').closest('.respond-picker-holder')?.append(picker.el);
    picker.onConfirm(([value]) => {
      const minutes = Number(value);
      inScreen<HTMLInputElement>('delayedTime').value = String(minutes);
      respond.delayedSelected(minutes);
    });
    return picker;
  }),
);

/** A picker whose code could not be loaded does not open; the next tap loads it again. */
function openMinutesPicker(): void {
  unlessLoadFailed(
    minutesPicker().then((picker) => {
      picker.open([inScreen<HTMLInputElement>('delayedTime').value || String(DELAYED_START_MINUTES)]);
    }),
  );
}

function onMessageSwipe(direction: 'left_to_right' | 'right_to_left'): void {
  if (direction === 'right_to_left') show_next_message();
  else if (pager.pager_message_index === 0) showCrewStatus();
  else show_previous_message();
}

function initRespond(): void {
  $$<Button>('respond', 'btnDelayed').onTap(openMinutesPicker);
  $$<Button>('respond', 'btnResponding').onToggleTap(() => {
    toggleResponse(showCrewStatus);
  }, SETTLE_MS);
  onSwipe(board().el, (direction) => {
    if (direction === 'right_to_left') respond.showIncidentMessage();
  });
  onSwipe(inScreen('incident_message'), onMessageSwipe);
  $$<Button>('respond', 'pager_next').onTap(show_next_message);
  $$<Button>('respond', 'pager_previous').onTap(show_previous_message);
  $$<Button>('respond', 'delete_message').onTap(() => {
    void delete_message();
  });
  followPagerStore();
  show_kept_board();
  resumeKeptResponse();
  watchFreshness();
  load_css(displayCrewStatus);
  setInterval(() => {
    if (shared.activeView === 'respond') displayCrewStatus();
  }, REFRESH_MS);
  check_fire_ban();
  refreshAlarmHealthLine();
}

export const respond = {
  initialize(): void {
    initRespond();
  },
  tabClicked(): void {
    showCrewStatus();
    app.setView('respond');
    refreshAlarmHealthLine();
  },
  /** Reloads the crew status board and its counts. */
  displayCrewStatus,
  /** Puts a member's rows that a response's event brought in the live board; false when there is none. */
  showEventRows(crewId: number, rows: readonly unknown[]): boolean {
    return showEventRows(crewId, rows);
  },
  /** Asks the server again whether a fire ban is in force: a sign-in moves the app to its station. */
  checkFireBan(): void {
    check_fire_ban();
  },
  delayedSelected(minutes: number): void {
    delayed_response(minutes, showCrewStatus);
  },
  /**
   * A push notice: the incident message view comes to the front, and the feed is fetched so that
   * the message of the call-out just sent is the one on show, not the one before it.
   */
  showIncidentMessage(): void {
    views().showCell('view_incident_message');
    void import('../../data/pager_store').then((store) => {
      store.refresh_pager_feed(true, () => undefined);
    });
  },
};
