import { arrowBackCircle, arrowForwardCircle, trash } from 'ionicons/icons';
import type { BoardRow } from '../../../contract/respond';
import { Button } from '../../ui/button';
import { Cells } from '../../ui/cells';
import { Control, element } from '../../ui/control';
import { Label } from '../../ui/label';
import { GroupedList } from '../../ui/list';
import { bottomBand, screenRoot } from '../../ui/screen';
import { TextPanel } from '../../ui/text_panel';
import { Toolbar } from '../../ui/toolbar';
import { groupCompare, renderRow, rowCompare } from './crew_status_board';
import './respond.css';

const at = (id: string) => ({ screen: 'respond', id });

export const SIGN_IN_PROMPT = [
  'Scroll the menu at the bottom to access the settings.',
  'Sign in to view data.',
];

/** The starting value of the minutes picker. */
export const DELAYED_START_MINUTES = 5;

function buttonRow(): HTMLElement {
  const row = element('div', 'respond-buttons');
  const responding = new Button(
    { label: 'Respond Now', className: 'respond-button respond-now' },
    at('btnResponding'),
  );
  const delayed = new Button(
    { label: 'Delayed', className: 'respond-button respond-delayed' },
    at('btnDelayed'),
  );
  // The minutes picker hangs off this holder; its field carries the last value chosen.
  const holder = element('div', 'respond-picker-holder');
  const field = element('input');
  field.type = 'hidden';
  field.dataset.id = 'delayedTime';
  field.value = String(DELAYED_START_MINUTES);
  holder.append(field);
  row.append(responding.el, delayed.el, holder);
  return row;
}

function crewStatusView(): HTMLElement {
  const view = element('div', 'respond-crew-status');
  view.dataset.id = 'view_crew_status';
  const counts = element('div', 'respond-counts');
  const fireBan = new Label('FIRE BAN', at('fireban'), 'respond-fireban');
  // Shown only once the server reports a ban: no first paint may show one that is not there.
  fireBan.hide();
  counts.append(
    fireBan.el,
    new Label('Seniors: 0', at('senior_count'), 'respond-count').el,
    new Label('Crew: 0', at('crew_count'), 'respond-count').el,
  );
  // One line per appliance of the station, under the counts; none at a station without.
  const applianceLines = new Control(element('div', 'respond-appliances'), at('appliance_lines'));
  applianceLines.hide();
  const updated = new Label('', at('board_updated'), 'respond-board-updated');
  updated.el.setAttribute('role', 'status');
  updated.hide();
  const alarmHealth = new Label('', at('alarm_health'), 'respond-alarm-health');
  alarmHealth.el.setAttribute('role', 'status');
  alarmHealth.hide();
  const prompt = new TextPanel(SIGN_IN_PROMPT, { bold: true, centred: true }, at('sign_in_template'));
  const grid = new GroupedList<BoardRow>(
    {
      render: renderRow,
      groupBy: 'group',
      compare: rowCompare,
      groupCompare,
      rowHeight: 40,
      className: 'respond-board',
    },
    at('grid_responding'),
  );
  // The lines above can leave the board taller than its space: a keyboard must reach it to scroll it.
  grid.el.tabIndex = 0;
  grid.el.setAttribute('role', 'region');
  grid.el.setAttribute('aria-label', 'Crew status board');
  grid.hide();
  view.append(counts, applianceLines.el, updated.el, alarmHealth.el, prompt.el, grid.el, bottomBand());
  return view;
}

function incidentMessageView(): HTMLElement {
  const view = element('div', 'respond-incident');
  view.dataset.id = 'view_incident_message';
  const text = element('textarea', 'respond-message');
  text.readOnly = true;
  text.dataset.id = 'incident_message';
  text.setAttribute('aria-label', 'Pager message');
  const controls = element('div', 'respond-pager-controls');
  controls.append(
    new Button({ icon: arrowBackCircle, title: 'Previous message' }, at('pager_previous')).el,
    new Label('0/0', at('pager_label'), 'respond-pager-label').el,
    new Button({ icon: arrowForwardCircle, title: 'Next message' }, at('pager_next')).el,
    new Button({ icon: trash, title: 'Delete message', className: 'respond-delete' }, at('delete_message'))
      .el,
  );
  // When the message was sent, and how long ago: an old call-out must not pass for the live one.
  const sent = new Label('', at('pager_time'), 'respond-pager-time');
  const body = element('div', 'respond-message-box');
  body.append(sent.el, text, controls);
  view.append(body, bottomBand());
  return view;
}

let respondViews: Cells | undefined;

export const respondPageLayout = {
  /** The screen as its first paint shows it: the response buttons and the crew status view. */
  renderFirst(): HTMLElement {
    const root = screenRoot('respond');
    respondViews = new Cells(at('respond_views'));
    respondViews.addCell('view_crew_status', crewStatusView());
    // What became of a response not yet through; hidden while there is nothing to say.
    const notice = new Label('', at('response_notice'), 'respond-notice');
    notice.el.setAttribute('role', 'alert');
    notice.hide();
    root.append(new Toolbar('Respond', at('toolbar')).el, buttonRow(), notice.el, respondViews.el);
    return root;
  },
  /** Adds the view that the first paint does not show: the incident message view. */
  renderRest(): void {
    respondViews?.addCell('view_incident_message', incidentMessageView());
  },
  render(): HTMLElement {
    const root = this.renderFirst();
    this.renderRest();
    return root;
  },
};
