/*
 * Switches to the settings view when its tab is tapped; initializing does nothing.
 */
import { app } from '../shell/globals';

export const settings = {
  initialize(): void {},
  tabClicked(): void {
    app.setView('settings');
  },
};
