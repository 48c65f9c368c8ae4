/*
 * Renders the incidents screen as no more than a titled toolbar and a bottom band.
 */
import { Toolbar } from '../ui/toolbar';
import { bottomBand, screenRoot } from '../ui/screen';

export const incidentsPageLayout = {
  render(): HTMLElement {
    const root = screenRoot('incidents');
    root.append(new Toolbar('Incidents', { screen: 'incidents', id: 'toolbar' }).el, bottomBand());
    return root;
  },
};
