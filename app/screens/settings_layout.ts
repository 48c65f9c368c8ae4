/*
 * Builds the settings screen's root element, with a titled toolbar and a bottom band inside it.
 */
import { Toolbar } from '../ui/toolbar';
import { bottomBand, screenRoot } from '../ui/screen';

export const settingsPageLayout = {
  render(): HTMLElement {
    const root = screenRoot('settings');
    root.append(new Toolbar('Settings', { screen: 'settings', id: 'toolbar' }).el, bottomBand());
    return root;
  },
};
