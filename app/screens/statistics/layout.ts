/*
 * Builds the Statistics screen: a toolbar with the month and its two buttons, above rows of gauge
 * boxes. The month label and the boxes start empty; `logic.ts` finds the label and buttons by
 * their ids, fills in the title and draws a gauge into each box once the gauge code is loaded. The
 * ids here must therefore match the ones used there, and the screen has to be rendered before the
 * logic is initialized.
 */
import '../../ui/screen_header.css';
import './statistics.css';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { Button } from '../../ui/button';
import { Control, element } from '../../ui/control';
import { Label } from '../../ui/label';
import { bottomBand, screenRoot } from '../../ui/screen';
import { Toolbar } from '../../ui/toolbar';

const SCREEN = 'statistics';

/** The gauge boxes, row by row, left to right: each box's type and the id of its drawing area. */
export const GAUGE_BOXES = [
  ['incidents', 'total_incidents'],
  ['attendance', 'incidents_attended'],
  ['onAppliance', 'on_appliance'],
  ['atStation', 'at_station'],
  ['avg_response', 'avg_response'],
  ['unavailable', 'unavailable'],
] as const;

/** A box of one gauge type, holding the empty area that its gauge is drawn into. */
class GaugeBox extends Control {
  /**
   * `type` serves as both style suffix and control id, while `boxId` becomes a real DOM id,
   * because `loadGuages` finds the area with `getElementById`. A box whose id does not match is
   * skipped there and stays empty.
   */
  constructor(type: string, boxId: string) {
    super(element('div', `stats-gauge-box stats-gauge-${type}`), { screen: SCREEN, id: type });
    const area = element('div');
    area.id = boxId;
    this.el.append(area);
  }
}

export const statisticsPageLayout = {
  render(): HTMLElement {
    const root = screenRoot(SCREEN);
    const toolbar = new Toolbar('', { screen: SCREEN, id: 'toolbar' });
    toolbar.el.classList.add('header-toolbar');
    // Empty until `refreshPage` writes the month's title, such as "Mar 2020".
    const month = new Label('', { screen: SCREEN, id: 'stats_current_month' }, 'header-label stats-month');
    toolbar.left.append(month.el);
    toolbar.right.append(
      new Button({ label: 'Prev', icon: arrowBack }, { screen: SCREEN, id: 'button-previous' }).el,
      new Button({ label: 'Next', icon: arrowForward }, { screen: SCREEN, id: 'button-next' }).el,
    );

    const gauges = element('div', 'stats-gauges');
    // Two boxes to a line: the six entries are cut at 0, 2 and 4, which makes three lines. The
    // order of `GAUGE_BOXES` thus decides the places on screen.
    for (let row = 0; row < GAUGE_BOXES.length; row += 2) {
      const line = element('div', 'stats-gauge-row');
      for (const [type, boxId] of GAUGE_BOXES.slice(row, row + 2)) line.append(new GaugeBox(type, boxId).el);
      gauges.append(line);
    }
    root.append(toolbar.el, gauges, bottomBand(60));
    return root;
  },
};
