/*
 * Builds the station availability screen: a root holding a titled toolbar and the bottom band,
 * with no other controls.
 */
import { Toolbar } from '../ui/toolbar';
import { bottomBand, screenRoot } from '../ui/screen';

export const stationAvailabilityLayout = {
  render(): HTMLElement {
    const root = screenRoot('station_availability');
    root.append(new Toolbar('Station', { screen: 'station_availability', id: 'toolbar' }).el, bottomBand());
    return root;
  },
};
