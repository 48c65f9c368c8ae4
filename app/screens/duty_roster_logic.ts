/*
 * Choosing the tab sets the rosters view; initialize does nothing.
 */
import { app } from '../shell/globals';

export const duty_roster = {
  initialize(): void {},
  tabClicked(): void {
    app.setView('rosters');
  },
};
