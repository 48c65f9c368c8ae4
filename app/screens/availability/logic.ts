/*
 * Runs the availability screen: it lists the periods of the chosen day, marks days in the
 * calendar, and creates, changes and deletes periods. A tab tap loads the calendar and day list,
 * the day's periods and the template menu; choosing a day loads its periods again. `items` holds
 * the periods last listed, and row actions find theirs in it by index. The form serves both new
 * and existing periods, with `edit_mode` and `availability_id` deciding which. Saves from the form
 * and from templates share `saving`, so one must end before another is sent.
 */
import { format, isBefore, startOfDay } from 'date-fns';
import { pencil, trash } from 'ionicons/icons';
import { REASONS } from '../../../contract/reasons';
import { app } from '../../core/session';
import { held, showFeedback, spinner_start } from '../../ui/overlays';
import { loadOnUse, unlessLoadFailed } from '../../core/load_on_use';
import { OneAtATime } from '../../core/one_at_a_time';
import { credentials, readUser } from '../../core/records';
import type { Button } from '../../ui/button';
import type { Calendar } from '../../ui/calendar';
import type { Cells } from '../../ui/cells';
import type { DatePicker, TimeOfDay, TimePicker } from '../../ui/date_time_pickers';
import type { SelectField, TextField } from '../../ui/form';
import type { Label } from '../../ui/label';
import type { List } from '../../ui/list';
import type { Popup } from '../../ui/popup';
import { $$ } from '../../ui/registry';
import type { SwipeList } from '../../ui/swipe_list';
import { AVAILABILITY_SCREEN, type MenuEntry } from './layout';
import {
  formChangeParams,
  formCreateParams,
  formDate,
  defaultFinish,
  defaultStart,
  pickerTime,
  readFormDateTime,
  readTimeOfDay,
  readWireTime,
  templateCreateParams,
  wireDay,
} from '../../data/availability_periods';
import { markersOf } from './day_markers';
import { couldNotLoad } from '../../ui/load_failure';
import { menuEntriesOf, templatePeriod } from './templates_menu';
import {
  changePeriod,
  createPeriod,
  deletePeriod,
  fetchPeriodEvents,
  fetchPeriodsOfDay,
  fetchTemplates,
} from '../../data/availability';

/** An entry of the day list: one period, in the texts that the list and the form show. */
export interface DayListItem {
  id: string;
  start: string;
  finish: string;
  start_date_part: string;
  finish_date_part: string;
  start_time: string;
  finish_time: string;
  template_name: string;
  reason: string;
}

const LOAD_GUARD_MS = 500;
const MARKER_REFRESH_MS = 3000;
const FAILED_MS = 2000;
const FINISH_ERROR = 'Finish time must be after Start time...';

/**
 * Controls are looked up at each use rather than kept from import, because the layout may be
 * rendered after this module is loaded, as it is in the tests.
 */
const control = <T>(id: string): T => $$<T>(AVAILABILITY_SCREEN, id);
const views = (): Cells => control<Cells>('views');
const field = (id: string): TextField => control<TextField>(id);
const eventsPopup = (): Popup => control<Popup>('popup_Events');
const daySummary = (): Label => control<Label>('day_summary');
const templatesPopup = (): Popup => control<Popup>('menuTemplates');
const templatesList = (): List<MenuEntry> => control<List<MenuEntry>>('list_templates');
const reasonField = (): SelectField => control<SelectField>('reason');

/**
 * The periods in the order of their rows as loaded. A row action passes an index into this array,
 * so rows and entries have to be added in the same order.
 */
let items: DayListItem[] = [];
/**
 * On from the opening of a listed period until its change is stored or a new event is started.
 */
let edit_mode = false;
/**
 * The id of the period opened last for editing; it counts only while edit_mode is on.
 */
let availability_id = '';
/**
 * Starts at the import time, so a day load within the first 500 ms of the module's life is dropped
 * too.
 */
let last_load_time = Date.now();
/** The saves of the form and of templates: one at a time, under the one loading overlay. */
const saving = new OneAtATime();
/** Where each time picker opens; the flows below set them. */
const pickerTimes: Record<'from' | 'to', TimeOfDay> = {
  from: { hours: 0, minutes: 0 },
  to: { hours: 0, minutes: 0 },
};

interface Widgets {
  calendar: Calendar;
  dayList: SwipeList<DayListItem>;
}
/**
 * Undefined until both widgets are drawn. Until then chosenDay gives today and an answer with
 * markers is dropped.
 */
let loadedWidgets: Widgets | undefined;

const slotOf = (id: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`[data-screen="${AVAILABILITY_SCREEN}"] [data-id="${id}"]`);

/**
 * The calendar and the day list, loaded and drawn the first time the screen is opened; a load
 * that failed is tried again at the next opening.
 */
const loadWidgets = loadOnUse(() =>
  Promise.all([import('../../ui/calendar'), import('../../ui/swipe_list')]).then(
    ([{ Calendar }, { SwipeList }]) => {
      // The actions name dayList and availability before either has its value. That works because
      // they run on a tap, when both are set.
      const dayList: SwipeList<DayListItem> = new SwipeList<DayListItem>(
        {
          render: dayListRow,
          actions: [
            {
              icon: pencil,
              title: 'Edit',
              className: 'availability-edit',
              run: (item, index): void => {
                availability.editEvent(item, dayList, index);
              },
            },
            {
              icon: trash,
              title: 'Remove',
              className: 'ui-swipe-danger availability-remove',
              run: (item, index): void => {
                availability.deleteEvent(item, dayList, index);
                dayList.remove(item.id);
              },
            },
          ],
          className: 'availability-rows',
        },
        { screen: AVAILABILITY_SCREEN, id: 'availability_list_view' },
      );
      slotOf('availability_list')?.append(dayList.el);
      const calendar = new Calendar(
        { className: 'availability-month' },
        { screen: AVAILABILITY_SCREEN, id: 'mobiCalendar' },
      );
      calendar.onChoose(() => {
        availability.dayChanged();
      });
      calendar.onMonth(() => {
        availability.markedEvents();
      });
      slotOf('availability_calendar')?.append(calendar.el);
      // Set before the markers are asked for, since their answer reaches the calendar through this
      // variable.
      loadedWidgets = { calendar, dayList };
      availability.markedEvents();
      return loadedWidgets;
    },
  ),
);

/** The four pickers of the period form, loaded when a field is first tapped, and again after a failed load. */
const loadFormPickers = loadOnUse(() =>
  import('../../ui/date_time_pickers').then(({ DatePicker, TimePicker }) => {
    const date = (side: 'from' | 'to', title: string): DatePicker => {
      // Passed as a function, so that today is read when it is called and not fixed when the
      // pickers load.
      const picker = new DatePicker({ title, firstDay: () => new Date() });
      picker.onSet((day) => {
        field(`availability_${side}_date`).setValue(formDate(day));
      });
      return picker;
    };
    const time = (side: 'from' | 'to', title: string): TimePicker => {
      const picker = new TimePicker(title);
      picker.onSet((value) => {
        // The time is kept as numbers beside the field's text, so that the picker opens next at
        // the same time. 9 hours and 5 minutes show as "9:05".
        pickerTimes[side] = value;
        field(`availability_${side}_time`).setValue(
          `${String(value.hours)}:${String(value.minutes).padStart(2, '0')}`,
        );
      });
      return picker;
    };
    return {
      dates: { from: date('from', 'Start'), to: date('to', 'Finish') },
      times: { from: time('from', 'Start'), to: time('to', 'Finish') },
    };
  }),
);

/** A step that needs code not loaded yet does nothing when that load fails; the next tap tries again. */
async function openDatePicker(side: 'from' | 'to'): Promise<void> {
  const { dates } = await loadFormPickers();
  // "04/05/2026" becomes 4, 5 and 2026, and then new Date(2026, 4, 4), as months count from 0. An
  // empty field gives a single 0, so no date is passed and the picker opens without one.
  const [day, month, year] = field(`availability_${side}_date`).getValue().split('/').map(Number);
  const shown = day && month && year ? new Date(year, month - 1, day) : undefined;
  dates[side].open(shown && !Number.isNaN(shown.getTime()) ? shown : undefined);
}

async function openTimePicker(side: 'from' | 'to'): Promise<void> {
  const { times } = await loadFormPickers();
  times[side].setTime(pickerTimes[side]);
  times[side].open();
}

/** The day list row: the template's name or the reason, then the start and the finish. */
function dayListRow(item: DayListItem): HTMLElement {
  const row = document.createElement('div');
  const line = (text: string, className: string): HTMLElement => {
    const el = document.createElement('div');
    el.className = className;
    // Set as textContent, so markup in a template's name shows as plain characters.
    el.textContent = text;
    return el;
  };
  row.append(
    line(item.template_name !== '' ? item.template_name : item.reason, 'availability-row-title'),
    line(item.start, 'availability-row-time'),
    line(item.finish, 'availability-row-time'),
  );
  return row;
}

/** The day chosen in the calendar, at 00:00; today until the calendar is drawn. */
function chosenDay(): Date {
  return loadedWidgets?.calendar.getSelected() ?? startOfDay(new Date());
}

/**
 * Turns one row of the answer into display texts, or gives undefined when it has no usable id or a
 * time cannot be read; loadAvailability skips such a row. "2026-05-04-08-00" becomes "04/05/2026
 * 08:00" for the list, and "04/05/2026" and "08:00" for the form. The id becomes a string, so that
 * 7 and "7" count as the same period.
 */
function itemOf(period: unknown): DayListItem | undefined {
  if (typeof period !== 'object' || period === null) return undefined;
  const { _id, start_date, end_date, template_name, reason } = period as Record<string, unknown>;
  const start = readWireTime(start_date);
  const finish = readWireTime(end_date);
  if ((typeof _id !== 'string' && typeof _id !== 'number') || !start || !finish) return undefined;
  return {
    id: String(_id),
    start: format(start, 'dd/MM/yyyy HH:mm'),
    finish: format(finish, 'dd/MM/yyyy HH:mm'),
    start_date_part: formDate(start),
    finish_date_part: formDate(finish),
    start_time: format(start, 'HH:mm'),
    finish_time: format(finish, 'HH:mm'),
    template_name: typeof template_name === 'string' ? template_name : '',
    reason: typeof reason === 'string' ? reason : '',
  };
}

function removeListedRows(list: SwipeList<DayListItem> | undefined): void {
  for (const item of items) list?.remove(item.id);
}

async function loadAvailability(): Promise<void> {
  // A request 500 ms or less after the last one is dropped, not put off. This keeps a tab tap and
  // a day choice close together from loading the list twice.
  if (Date.now() - last_load_time <= LOAD_GUARD_MS) return;
  // Set before the wait for the widgets; otherwise a second call during that wait would pass the
  // guard.
  last_load_time = Date.now();
  if (!readUser()) return;
  const { dayList } = await loadWidgets();
  // The rows are removed by walking items, so this has to come before items is emptied.
  removeListedRows(dayList);
  items = [];
  // Kept for the answer, which may come when another day is already chosen.
  const day = chosenDay();
  daySummary().hide();
  fetchPeriodsOfDay(
    { ...credentials(), selected_date: wireDay(day) },
    (body) => {
      // Markers are asked for again 3 seconds after each successful answer, whether or not it held
      // periods.
      setTimeout(() => {
        availability.markedEvents();
      }, MARKER_REFRESH_MS);
      if (!Array.isArray(body)) {
        // An answer without a body counts as an empty day; a body of another shape leaves the
        // summary hidden.
        if (body === undefined) showNothingPlanned(day);
        return;
      }
      if (body.length > 0) eventsPopup().show();
      for (const period of body as unknown[]) {
        const item = itemOf(period);
        // An id that is already listed is skipped: an answer with the ids 7, 7 and 8 gives two
        // rows.
        if (!item || items.some((listed) => listed.id === item.id)) continue;
        // The length is read before the push, so the row's position equals the item's index: 0 for
        // period 7, then 1 for period 8.
        dayList.add(item, items.length);
        items.push(item);
      }
      if (items.length === 0) showNothingPlanned(day);
    },
    { error: (status) => showDaySummary(day, couldNotLoad('the periods of the day', status)) },
  );
}

/** The line under the calendar, for the day still chosen only. */
function showDaySummary(day: Date, text: string): void {
  // Compared by time value, because two Date objects for the same day are never equal by ===. A
  // late answer for a day no longer chosen writes nothing.
  if (chosenDay().getTime() !== day.getTime()) return;
  daySummary().setText(text);
  daySummary().show();
}

function showNothingPlanned(day: Date): void {
  showDaySummary(day, `${format(day, 'EEEE d MMMM')}: nothing planned`);
}

function showEventMarkers(): void {
  if (!readUser()) return;
  fetchPeriodEvents(credentials(), (body) => {
    // If the calendar is not drawn yet the markers are dropped; loadWidgets asks for them again
    // once it is.
    loadedWidgets?.calendar.setMarkers(markersOf(body));
  });
}

/**
 * Sets the picker's time and the field's text together, so that a picker opened later agrees with
 * what the form shows.
 */
function writeTime(side: 'from' | 'to', date: Date, text: string): void {
  pickerTimes[side] = { hours: date.getHours(), minutes: date.getMinutes() };
  field(`availability_${side}_time`).setValue(text);
}

function addNew(): void {
  const day = chosenDay();
  // Both are at 00:00, so today itself passes and yesterday opens no form.
  if (isBefore(day, startOfDay(new Date()))) return;
  views().showCell('add_edit_page');
  // Clears what an abandoned edit left behind; otherwise the new event would be sent as a change
  // to that period.
  edit_mode = false;
  const start = defaultStart(day, new Date());
  const finish = defaultFinish(start);
  writeTime('from', start, pickerTime(start));
  writeTime('to', finish, pickerTime(finish));
  // Written from start and finish, not from the chosen day, as the default start can fall on the
  // next one: at 23:45 on 4 May the form shows 5 May, 0:00 to 1:00.
  field('availability_from_date').setValue(formDate(start));
  field('availability_to_date').setValue(formDate(finish));
}

function editAvailability(index: number): void {
  eventsPopup().hide();
  const item = items[index];
  if (!item) return;
  edit_mode = true;
  availability_id = item.id;
  views().showCell('add_edit_page');
  field('availability_from_date').setValue(item.start_date_part);
  field('availability_to_date').setValue(item.finish_date_part);
  // writeTime takes a Date but reads only its hours and minutes, so 1 January 2000 has no effect.
  // A text that cannot be read opens the picker at 0:00.
  const at = (text: string): Date => {
    const time = readTimeOfDay(text) ?? { hours: 0, minutes: 0 };
    return new Date(2000, 0, 1, time.hours, time.minutes);
  };
  writeTime('from', at(item.start_time), item.start_time);
  writeTime('to', at(item.finish_time), item.finish_time);
  showReason(item.reason);
}

/**
 * Shows a period's reason in the Reason list. A reason beyond the four (a template's own) is
 * offered after them, so that the form keeps it; a period without one leaves the list as it was.
 */
function showReason(reason: string): void {
  if (reason === '') return;
  const list = reasonField();
  // A fresh copy each time, so the shared REASONS stays as it is and an extra reason from a period
  // edited earlier is not offered again.
  const offered: string[] = [...REASONS];
  if (!offered.includes(reason)) offered.push(reason);
  // The choices are replaced first, so that the reason is among them when it is selected.
  list.setChoices(offered.map((text) => ({ value: text, text })));
  list.setValue(reason);
}

/** A save or a template's create that failed: the overlay goes and the member is told. */
function saveFailed(): void {
  held.overlay?.hide();
  showFeedback('Failed!', 'cross', FAILED_MS);
}

async function createEvent(): Promise<void> {
  // While a save is in flight a further tap ends here, before the form is read or a notice shown.
  if (!readUser() || saving.busy) return;
  const start = readFormDateTime(
    field('availability_from_date').getValue(),
    field('availability_from_time').getValue(),
  );
  const finish = readFormDateTime(
    field('availability_to_date').getValue(),
    field('availability_to_time').getValue(),
  );
  // The finish must be strictly later: 12:00 to 12:00 is refused. A date or time that cannot be
  // read leads to the same notice.
  if (!start || !finish || !isBefore(start, finish)) {
    const { showErrorNotice } = await import('../../ui/error_notice');
    showErrorNotice(FINISH_ERROR);
    return;
  }
  const reason = reasonField().getValue();
  // A change stays a change until it is stored, so that a retry after a failure changes again.
  const changing = edit_mode ? availability_id : undefined;
  const saved = (): void => {
    // The member may have opened another period while this save was in flight. Edit mode ends only
    // if the form still belongs to the period just stored.
    if (changing !== undefined && edit_mode && availability_id === changing) edit_mode = false;
    held.overlay?.hide();
    views().showCell('availabilityCalendar');
    showEventMarkers();
  };
  const sent =
    changing === undefined
      ? saving.send(createPeriod, formCreateParams(credentials(), start, finish, reason), saved, {
          error: saveFailed,
        })
      : saving.send(changePeriod, formChangeParams(credentials(), changing, start, finish, reason), saved, {
          error: saveFailed,
        });
  // The overlay starts only for a save that was accepted, so a refused one cannot put up a second
  // overlay.
  if (sent) spinner_start();
}

function deleteAvailability(index: number): void {
  if (!readUser()) return;
  if (items.length === 0) return;
  // Takes the rows out by walking items, so it runs before the splice below shortens that array.
  closeEventList();
  const item = items[index];
  if (!item) return;
  // The entry goes before the server answers, and the callback judges by what is left: with only
  // period 7 listed the day then reads "nothing planned", while with 7 and 8 just the markers are
  // refreshed.
  items.splice(index, 1);
  const day = chosenDay();
  deletePeriod({ ...credentials(), id: item.id }, () => {
    showEventMarkers();
    if (items.length === 0) showNothingPlanned(day);
  });
}

function closeEventList(): void {
  eventsPopup().hide();
  removeListedRows(loadedWidgets?.dayList);
}

function loadTemplates(): void {
  if (!readUser()) return;
  fetchTemplates(credentials(), (body) => {
    // menuEntriesOf gives "New Event" even for a body that is no list, so an answer always leaves
    // at least that entry in the menu.
    templatesList().parse(menuEntriesOf(body));
  });
}

/**
 * Stores the template's period on the chosen day directly, without the form. A template from 22:00
 * for 480 minutes, applied on 4 May, ends on 5 May at 06:00. Days before today are ignored, as in
 * addNew.
 */
function applyTemplate(entry: MenuEntry): void {
  if (!readUser()) return;
  const day = chosenDay();
  if (isBefore(day, startOfDay(new Date()))) return;
  const period = templatePeriod(day, entry);
  // No period results when the start cannot be read or the entry has no duration.
  if (!period) return;
  const sent = saving.send(
    createPeriod,
    templateCreateParams(credentials(), period.start, period.end, {
      reason: entry.reason ?? '',
      name: entry.name,
    }),
    () => {
      showEventMarkers();
      held.overlay?.hide();
    },
    { error: saveFailed },
  );
  // As in createEvent, a second tap that `saving` refuses brings no second overlay.
  if (sent) spinner_start();
}

function list_templates_onItemClick(entry: MenuEntry): void {
  if (entry.name === 'New Event') addNew();
  else applyTemplate(entry);
  // The menu closes in each case, even when the chosen day is past and nothing was done.
  templatesPopup().hide();
}

/**
 * Needs the rendered layout and is meant to run once for it: a second call would add another click
 * listener to the templates pop-up.
 */
function initAvailability(): void {
  control<Button>('btnBack').onTap(() => {
    // Nothing is sent or reset here. The form is entered again through addNew or editAvailability,
    // and each sets edit_mode for itself.
    views().showCell('availabilityCalendar');
  });
  control<Button>('btnAddNew').onTap(() => {
    templatesPopup().show();
  });
  templatesList().onTap((entry) => {
    list_templates_onItemClick(entry);
  });
  // A tap outside the menu closes it.
  templatesPopup().el.addEventListener('click', (event) => {
    // A tap on the menu's content has a child as its target, so only a tap on the pop-up element
    // itself closes it.
    if (event.target === templatesPopup().el) templatesPopup().hide();
  });
  control<Button>('btnCreateEvent').onTap(() => {
    unlessLoadFailed(createEvent());
  });
  control<Button>('btnCloseEventList').onTap(closeEventList);
  for (const side of ['from', 'to'] as const) {
    field(`availability_${side}_date`).onTap(() => {
      unlessLoadFailed(openDatePicker(side));
    });
    field(`availability_${side}_time`).onTap(() => {
      unlessLoadFailed(openTimePicker(side));
    });
  }
}

export const availability = {
  initialize(): void {
    initAvailability();
  },
  tabClicked(): void {
    // Called on its own as well as inside loadAvailability, so that the calendar is drawn even
    // when the 500 ms guard drops the day load.
    unlessLoadFailed(loadWidgets());
    unlessLoadFailed(loadAvailability());
    loadTemplates();
    app.setView('availability');
  },
  /** A day was chosen in the calendar: its periods are listed (the day is read from the calendar). */
  dayChanged(): void {
    unlessLoadFailed(loadAvailability());
  },
  /** The calendar was drawn: its markers are loaded and reach it with the answer. */
  markedEvents(): void {
    showEventMarkers();
  },
  // Only the index counts: the period is taken from items, and the item and list passed in are not
  // read.
  editEvent(_item: DayListItem, _list: SwipeList<DayListItem>, index: number): void {
    editAvailability(index);
  },
  deleteEvent(_item: DayListItem, _list: SwipeList<DayListItem>, index: number): void {
    deleteAvailability(index);
  },
};
