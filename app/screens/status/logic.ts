import { addDays, addHours, addMinutes, format, startOfDay, subMinutes } from 'date-fns';
import { REASONS } from '../../../contract/reasons';
import type { CrewEvents } from '../../../contract/availability';
import { app } from '../../core/session';
import { loadOnUse, unlessLoadFailed } from '../../core/load_on_use';
import { OneAtATime } from '../../core/one_at_a_time';
import { showFeedback } from '../../ui/overlays';
import { credentials, readUser } from '../../core/records';
import type { Call, Params } from '../../core/server';
import type { Button } from '../../ui/button';
import type { TextField } from '../../ui/form';
import { $$ } from '../../ui/registry';
import { nextQuarter, readTimeOfDay, statusCreateParams } from '../../data/availability_periods';
import { STATUS_SCREEN } from './layout';
// The crew status board of the Respond screen follows each change, so the station sees it.
import { reloadBoard } from '../../data/board';
import { clearStatus, createPeriod, fetchCurrentStatus } from '../../data/availability';

export const DURATION_AMOUNTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 20, 25, 30, 45, 60, 90];
export const DURATION_UNITS = ['Minutes', 'Hours', 'Days'] as const;

const statusButton = (): Button => $$<Button>(STATUS_SCREEN, 'btnStatus');
const fromTime = (): TextField => $$<TextField>(STATUS_SCREEN, 'status_from_time');

/** The three duration wheels, drawn in place the first time they are needed. */
const duration = loadOnUse(() =>
  import('../../ui/wheel_picker').then(({ WheelPicker, textItems }) => {
    const container = document.querySelector<HTMLElement>(
      `[data-screen="${STATUS_SCREEN}"] [data-id="status_duration"]`,
    );
    return new WheelPicker(
      {
        wheels: [
          { label: 'Amount', items: textItems(DURATION_AMOUNTS.map(String)), flex: 1 },
          { label: 'Unit', items: textItems(DURATION_UNITS), flex: 1.4 },
          { label: 'Reason', items: textItems(REASONS), flex: 2.6 },
        ],
        mode: 'inline',
        rows: 5,
        rowHeight: 40,
        labels: false,
        ...(container ? { container } : {}),
      },
      { screen: STATUS_SCREEN, id: 'status_duration_picker' },
    );
  }),
);

/** A timed entry is sent once until its answer is in: a double tap stores one period. */
const entrySaving = new OneAtATime();

const startTimePicker = loadOnUse(() =>
  import('../../ui/date_time_pickers').then(({ TimePicker }) => {
    const picker = new TimePicker('Unavailable From', { screen: STATUS_SCREEN, id: 'status_time_picker' });
    picker.onSet(({ hours, minutes }) => {
      fromTime().setValue(`${String(hours)}:${String(minutes).padStart(2, '0')}`);
    });
    return picker;
  }),
);

async function openTimePicker(): Promise<void> {
  const picker = await startTimePicker();
  // The wheels open at the quarter hour at or after the field's time.
  const time = readTimeOfDay(fromTime().getValue());
  const base = new Date();
  if (time) base.setHours(time.hours, time.minutes);
  picker.setTime(nextQuarter(base));
  picker.open();
}

/** The status as the server last stored or reported it; undefined before the first answer. */
let serverAvailable: boolean | undefined;
/** The presses on the status button so far: only the latest one's failure turns it back. */
let statusPresses = 0;

function showStatus(available: boolean): void {
  const button = statusButton();
  button.setLabel(available ? 'Available' : 'Unavailable');
  button.el.classList.toggle('is-available', available);
  button.el.classList.toggle('is-unavailable', !available);
}

/** Reads the status out of an answer to the status request: 0 available, above 0 not. */
export function CurrentStatus(body: unknown): number | undefined {
  if (body === undefined || body === null) return 0;
  if (typeof body !== 'object') return undefined;
  const events = (body as Partial<Record<keyof CrewEvents, unknown>>).events;
  const status =
    typeof events === 'number'
      ? events
      : typeof events === 'string' && events.trim() !== ''
        ? Number(events)
        : NaN;
  return Number.isFinite(status) && status >= 0 ? status : undefined;
}

function refresh_status(): void {
  if (!readUser()) return;
  fetchCurrentStatus(credentials(), (body) => {
    const status = CurrentStatus(body);
    if (status === undefined) return;
    serverAvailable = status === 0;
    showStatus(serverAvailable);
  });
}

function refresh(): void {
  fromTime().setValue(format(new Date(), 'HH:mm'));
  refresh_status();
}

/**
 * Sends a press's change. A change the server did not store turns the button back to what the
 * server has, with "Failed!": the member must not take it that the station sees them as changed.
 */
function sendStatusChange(send: Call, params: Params, available: boolean, before: boolean): void {
  const press = ++statusPresses;
  send(
    params,
    () => {
      serverAvailable = available;
      showFeedback('Updated!', 'check', 2000);
      reloadBoard();
    },
    {
      error: () => {
        if (press !== statusPresses) return;
        showFeedback('Failed!', 'cross', 2000);
        showStatus(serverAvailable ?? before);
      },
    },
  );
}

function UpdateStatusUnavailable(before: boolean): void {
  if (!readUser()) return;
  const start = subMinutes(new Date(), 1);
  const end = addDays(start, 1);
  sendStatusChange(createPeriod, statusCreateParams(credentials(), start, end, REASONS[0]), false, before);
}

function ClearAvailability(before: boolean): void {
  if (!readUser()) return;
  sendStatusChange(clearStatus, credentials(), true, before);
}

function btnStatus_click(): void {
  if (statusButton().getLabel() === 'Available') {
    UpdateStatusUnavailable(true);
    showStatus(false);
  } else {
    ClearAvailability(false);
    showStatus(true);
  }
}

/** The end of a timed entry: the amount in minutes, hours or calendar days after the start. */
export function entryEnd(start: Date, amount: number, unit: string): Date | undefined {
  if (unit === 'Minutes') return addMinutes(start, amount);
  if (unit === 'Hours') return addHours(start, amount);
  if (unit === 'Days') return addDays(start, amount);
  return undefined;
}

async function UpdateAvailability(): Promise<void> {
  if (!readUser() || entrySaving.busy) return;
  const time = readTimeOfDay(fromTime().getValue());
  if (!time) return;
  const start = new Date(startOfDay(new Date()));
  start.setHours(time.hours, time.minutes, 0, 0);
  const [amount = '', unit = '', reason = ''] = (await duration()).getValues();
  const end = entryEnd(start, Number(amount), unit);
  if (!end || reason === '') return;
  entrySaving.send(createPeriod, statusCreateParams(credentials(), start, end, reason), () => {
    showFeedback('Updated!', 'check', 2000);
    refresh_status();
    reloadBoard();
  });
}

export const statusUpdate = {
  initialize(): void {
    statusButton().onTap(btnStatus_click);
    $$<Button>(STATUS_SCREEN, 'btnUpdateAvailability').onTap(() => {
      unlessLoadFailed(UpdateAvailability());
    });
    fromTime().onTap(() => {
      unlessLoadFailed(openTimePicker());
    });
  },
  tabClicked(): void {
    app.setView('status');
    unlessLoadFailed(duration());
    refresh();
  },
  /** Refreshes the status button from the server. */
  updateStatus(): void {
    refresh_status();
  },
};
