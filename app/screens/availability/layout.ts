/*
 * Builds the element tree of the availability screen: a calendar view and an add/edit form as two
 * cells of one `Cells`, with two pop-ups beside them. It only lays out, apart from hiding the day
 * summary at first: no button gets a handler here, and the calendar and the day's list are empty
 * slots. Other code reaches the parts through the screen name and the ids given here, so renaming
 * an id means changing its users too.
 */
import './availability.css';
import { add, arrowBack } from 'ionicons/icons';
import { REASONS } from '../../../contract/reasons';
import { Button } from '../../ui/button';
import { Cells } from '../../ui/cells';
import { SelectField, TextField } from '../../ui/form';
import { Label } from '../../ui/label';
import { List } from '../../ui/list';
import { Popup } from '../../ui/popup';
import { bottomBand, screenRoot } from '../../ui/screen';
import { Toolbar } from '../../ui/toolbar';

export const AVAILABILITY_SCREEN = 'availability';
/**
 * Pairs an id with this screen's name, the address that the widgets below are given.
 */
const at = (id: string) => ({ screen: AVAILABILITY_SCREEN, id });

/** An entry of the menu of the "Add Event" button: "New Event", or a template. */
export interface MenuEntry {
  id: string;
  name: string;
  /**
   * The fields from here on are optional, so an entry can do with an id and a name; the menu's
   * list draws the name alone.
   */
  start?: string;
  stop?: string;
  duration_minutes?: number;
  reason?: string;
  template_name?: string;
  difference?: number;
}

/** A place that a widget loaded on first use fills, reachable under its id. */
function slot(id: string, className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  // The id goes into `data-id`, not the element's own `id`, so `getElementById` does not find a
  // slot.
  el.dataset.id = id;
  return el;
}

/**
 * Read-only, so the member cannot type into it: the value has to be set by code.
 */
function pickerField(id: string, title: string): TextField {
  return new TextField({ readOnly: true, title, className: 'availability-picker-field' }, at(id));
}

function calendarCell(): HTMLElement {
  const cell = document.createElement('div');
  const toolbar = new Toolbar('Availability', at('toolbar'));
  const addNew = new Button(
    { label: 'Add Event', icon: add, className: 'availability-add' },
    at('btnAddNew'),
  );
  toolbar.right.append(addNew.el);
  // Says what the chosen day holds when there is no list of periods to pop up.
  const daySummary = new Label('', at('day_summary'), 'availability-day-summary');
  daySummary.el.setAttribute('role', 'status');
  // Hidden from the start, so no empty line shows until a day's text is put in.
  daySummary.hide();
  cell.append(
    toolbar.el,
    slot('availability_calendar', 'availability-calendar'),
    daySummary.el,
    bottomBand(),
  );
  return cell;
}

function formCell(): HTMLElement {
  const cell = document.createElement('div');
  const toolbar = new Toolbar('', at('form_toolbar'));
  const back = new Button({ label: 'Back', icon: arrowBack, className: 'availability-back' }, at('btnBack'));
  toolbar.left.append(back.el);

  const grid = document.createElement('div');
  grid.className = 'availability-form';
  const reason = new SelectField(
    {
      name: 'availability_reason',
      title: 'Reason',
      choices: REASONS.map((text) => ({ value: text, text })),
    },
    at('reason'),
  );
  // The order matters: each row is a label followed by its fields, date before time, and the grid
  // places them as they are appended.
  grid.append(
    new Label('Start', undefined, 'availability-form-label').el,
    pickerField('availability_from_date', 'Start date').el,
    pickerField('availability_from_time', 'Start time').el,
    new Label('Finish', undefined, 'availability-form-label').el,
    pickerField('availability_to_date', 'Finish date').el,
    pickerField('availability_to_time', 'Finish time').el,
    new Label('Reason', undefined, 'availability-form-label').el,
    // The reason takes the middle and the empty right column, so that long reasons fit.
    reason.el,
  );
  const save = new Button(
    { label: 'Update Availability', style: 'primary', className: 'availability-save' },
    at('btnCreateEvent'),
  );
  const body = document.createElement('div');
  body.className = 'availability-form-page';
  body.append(grid, save.el);
  cell.append(toolbar.el, body, bottomBand());
  return cell;
}

function dayListPopup(): Popup {
  const popup = new Popup(
    { head: false, height: 250, className: 'availability-day-list' },
    at('popup_Events'),
  );
  const close = new Button({ label: 'Close', className: 'availability-close' }, at('btnCloseEventList'));
  // The popup is made without a head, so the Close button sits in the body, under the list.
  popup.body.append(slot('availability_list', 'availability-list'), close.el);
  return popup;
}

function templatesMenu(): Popup {
  const menu = new Popup({ head: false, width: 150, className: 'availability-menu' }, at('menuTemplates'));
  const list = new List<MenuEntry>(
    { render: (entry) => entry.name, title: 'Templates' },
    at('list_templates'),
  );
  menu.body.append(list.el);
  return menu;
}

/**
 * Each call to `render` builds a new tree with the same ids and keeps no reference to it.
 */
export const availabilityPageLayout = {
  render(): HTMLElement {
    const root = screenRoot(AVAILABILITY_SCREEN);
    const views = new Cells(at('views'));
    views.addCell('availabilityCalendar', calendarCell());
    views.addCell('add_edit_page', formCell());
    // The pop-ups open in the top layer; kept in the screen so that they are found under its id.
    root.append(views.el, dayListPopup().el, templatesMenu().el);
    return root;
  },
};
