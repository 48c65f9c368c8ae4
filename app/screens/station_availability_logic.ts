/*
 * Switches to the station availability view when its tab is chosen; starting up does nothing.
 */
import { app } from '../shell/globals';

export const station_availability = {
  initialize(): void {},
  tabClicked(): void {
    app.setView('station_availability');
  },
};
