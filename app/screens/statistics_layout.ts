/*
 * Builds a plain Statistics screen: a root with a titled toolbar and the bottom band.
 */
import { Toolbar } from '../ui/toolbar';
import { bottomBand, screenRoot } from '../ui/screen';

export const statisticsPageLayout = {
  render(): HTMLElement {
    const root = screenRoot('statistics');
    root.append(new Toolbar('Statistics', { screen: 'statistics', id: 'toolbar' }).el, bottomBand());
    return root;
  },
};
