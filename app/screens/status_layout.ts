/*
 * Puts together the root element of the statusUpdate screen: a toolbar titled Status, then the
 * bottom band.
 */
import { Toolbar } from '../ui/toolbar';
import { bottomBand, screenRoot } from '../ui/screen';

export const statusPageLayout = {
  render(): HTMLElement {
    const root = screenRoot('statusUpdate');
    root.append(new Toolbar('Status', { screen: 'statusUpdate', id: 'toolbar' }).el, bottomBand());
    return root;
  },
};
