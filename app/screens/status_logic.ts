/*
 * Sends a tab tap to the status view; initializing does nothing.
 */
import { app } from '../shell/globals';

export const statusUpdate = {
  initialize(): void {},
  tabClicked(): void {
    app.setView('status');
  },
};
