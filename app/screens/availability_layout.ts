/*
 * Builds the availability page: a screen root holding a toolbar titled "Availability" and a bottom
 * band.
 */
import { Toolbar } from '../ui/toolbar';
import { bottomBand, screenRoot } from '../ui/screen';

export const availabilityPageLayout = {
  render(): HTMLElement {
    const root = screenRoot('availability');
    root.append(new Toolbar('Availability', { screen: 'availability', id: 'toolbar' }).el, bottomBand());
    return root;
  },
};
