import { app } from '../shell/globals';
import { load_css } from '../shell/records';
import type { Cells } from '../ui/cells';
import { $$ } from '../ui/registry';

const views = (): Cells => $$<Cells>('respond', 'respond_views');

export const respond = {
  initialize(): void {
    load_css(() => undefined);
  },
  tabClicked(): void {
    views().showCell('view_crew_status');
    app.setView('respond');
  },
  /** Brings the incident message view to the front, for a push notice. */
  showIncidentMessage(): void {
    views().showCell('view_incident_message');
  },
};
