/*
 * Switches to the Statistics view when its tab is chosen; starting up does nothing.
 */
import { app } from '../shell/globals';

export const statistics = {
  initialize(): void {},
  tabClicked(): void {
    app.setView('statistics');
  },
};
