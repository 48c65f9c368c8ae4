/*
 * Opening the tab only sets the current view; `initialize` does nothing.
 */
import { app } from '../shell/globals';

export const incidents = {
  initialize(): void {},
  tabClicked(): void {
    app.setView('incidents');
  },
};
