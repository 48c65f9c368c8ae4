/*
 * Builds a plain Rosters screen: a titled toolbar above the bottom band, with no list or calendar.
 */
import { Toolbar } from '../ui/toolbar';
import { bottomBand, screenRoot } from '../ui/screen';

export const dutyRosterPageLayout = {
  render(): HTMLElement {
    const root = screenRoot('duty_roster');
    root.append(new Toolbar('Rosters', { screen: 'duty_roster', id: 'toolbar' }).el, bottomBand());
    return root;
  },
};
