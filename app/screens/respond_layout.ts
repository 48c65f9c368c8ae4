/*
 * Builds the respond screen's elements: a root holding two switchable views, crew status with the
 * sign-in prompt and the incident message. The cell names are the ones respond_logic.ts passes to
 * showCell, so they must change together.
 */
import { Cells } from '../ui/cells';
import { bottomBand, screenRoot } from '../ui/screen';
import { TextPanel } from '../ui/text_panel';

const at = (id: string) => ({ screen: 'respond', id });

export const SIGN_IN_PROMPT = [
  'Scroll the menu at the bottom to access the settings.',
  'Sign in to view data.',
];

export const respondPageLayout = {
  render(): HTMLElement {
    const root = screenRoot('respond');
    const views = new Cells(at('respond_views'));

    const crewStatus = document.createElement('div');
    crewStatus.dataset.id = 'view_crew_status';
    crewStatus.append(
      new TextPanel(SIGN_IN_PROMPT, { bold: true, centred: true }, at('sign_in_template')).el,
    );
    // Each view needs a band of its own: an element has one parent, and appending it twice would
    // move it.
    crewStatus.append(bottomBand());

    const incidentMessage = document.createElement('div');
    incidentMessage.dataset.id = 'view_incident_message';
    incidentMessage.append(bottomBand());

    views.addCell('view_crew_status', crewStatus);
    views.addCell('view_incident_message', incidentMessage);
    root.append(views.el);
    return root;
  },
};
