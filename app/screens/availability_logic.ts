/*
 * Switches the app to the availability view when its tab is tapped.
 */
import { app } from '../shell/globals';

export const availability = {
  initialize(): void {},
  tabClicked(): void {
    app.setView('availability');
  },
};
