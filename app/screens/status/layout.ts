/*
 * Builds the status screen: a toolbar carrying the status button, and a body for entering a timed
 * absence by start time and duration. `logic.ts` finds the controls by screen name and id,
 * attaches the taps and fills in the values, so both sides must use the same ids.
 */
import './status.css';
import { Button } from '../../ui/button';
import { TextField } from '../../ui/form';
import { Label } from '../../ui/label';
import { bottomBand, screenRoot } from '../../ui/screen';
import { Toolbar } from '../../ui/toolbar';

export const STATUS_SCREEN = 'statusUpdate';
const at = (id: string) => ({ screen: STATUS_SCREEN, id });

export const statusPageLayout = {
  render(): HTMLElement {
    const root = screenRoot(STATUS_SCREEN);
    const toolbar = new Toolbar('Status', at('toolbar'));
    // The label is more than text: `btnStatus_click` compares it with "Available" to decide which
    // change to send. "Available" is shown until the server's first answer arrives.
    const status = new Button(
      { label: 'Available', style: 'plain', className: 'status-button is-available' },
      at('btnStatus'),
    );
    toolbar.right.append(status.el);

    const body = document.createElement('div');
    body.className = 'status-body';
    // Read-only because a tap opens the time picker, which writes the chosen time back here.
    const fromTime = new TextField({ readOnly: true, title: 'Unavailable From' }, at('status_from_time'));
    // The duration wheels are drawn here when the screen is first opened.
    const duration = document.createElement('div');
    duration.className = 'status-duration';
    // The wheel picker's container is looked up by this `data-id` within the screen.
    duration.dataset.id = 'status_duration';
    const update = new Button(
      { label: 'Update Availability', style: 'primary', className: 'status-update' },
      at('btnUpdateAvailability'),
    );
    body.append(
      new Label('Unavailable From', undefined, 'status-caption').el,
      fromTime.el,
      new Label('Duration', undefined, 'status-caption').el,
      duration,
      update.el,
      bottomBand(),
    );
    root.append(toolbar.el, body);
    return root;
  },
};
