/*
 * Builds the Settings page as plain DOM and hands it back unattached: no data is loaded and no tap
 * is wired here. Controls are created with a screen and id pair, which is how other code finds
 * them again later. The render step joins the two forms, the alarm and calendar sections and the
 * closing lines in the order they appear on the page.
 */
import './settings.css';
import { config } from '../../shared/config';
import { alarmSettingsLayout } from './alarm_settings';
import { calendarLinkLayout } from './calendar_link';
import { Button } from '../../ui/button';
import { element } from '../../ui/control';
import { Form, SelectField, TextField } from '../../ui/form';
import { Label } from '../../ui/label';
import { bottomBand, screenRoot } from '../../ui/screen';
import { Toolbar } from '../../ui/toolbar';
import type { Shift } from '../../../contract/login';

const SCREEN = 'settings';
const at = (id: string) => ({ screen: SCREEN, id });

/** The shifts, in the order the change form offers them. */
export const SHIFTS: readonly Shift[] = [
  'Retained',
  'A Shift',
  'B Shift',
  'C Shift',
  'D Shift',
  'Day-Shift',
  'Staff',
];

export const VERSION_TEXT = 'Version: 1.0.32';

/**
 * The Station choice starts empty because its list comes from the server. Mobile Phone is not
 * required, so it may be sent empty.
 */
function signInForm(): Form {
  return new Form({ labelWidth: 100, className: 'settings-form' }, at('formSettings'))
    .add(
      new SelectField({ label: 'Station', required: true }, at('settings_station')),
      new TextField({ label: 'ID', kind: 'number', required: true }, at('settings_crew_id')),
      new TextField({ label: 'Password', kind: 'password', required: true }, at('settings_password')),
      new TextField({ label: 'Mobile Phone', kind: 'number' }, at('settings_phone')),
    )
    .append(new Button({ label: 'Save', style: 'primary' }, at('btnSave')));
}

/**
 * Each shift's value equals its text, so the string the member sees is also the one sent.
 */
function changeForm(): Form {
  return new Form({ labelWidth: 120, className: 'settings-form' }, at('formChangeStation'))
    .add(
      new SelectField({ label: 'Change Station' }, at('change_station')),
      new SelectField(
        { label: 'Change Shift', choices: SHIFTS.map((shift) => ({ value: shift, text: shift })) },
        at('change_shift'),
      ),
    )
    .append(new Button({ label: 'Change' }, at('btnChange')));
}

/** The policy opens in the phone's browser, with no hold on the app's page. */
function privacyLink(): HTMLAnchorElement {
  const link = element('a', 'settings-privacy', 'Privacy Policy');
  link.href = config.privacyPolicyUrl;
  link.target = '_blank';
  // The noreferrer part also leaves the Referer header out of the request.
  link.rel = 'noopener noreferrer';
  link.dataset.id = 'privacy_policy';
  return link;
}

export const settingsPageLayout = {
  render(): HTMLElement {
    const root = screenRoot(SCREEN);
    const body = element('div', 'settings-body');
    const signOut = new Button({ style: 'danger', className: 'settings-sign-out' }, at('btnSignOut'));
    // Hidden and without a label until the member's details show a station to sign out of, which
    // then becomes part of the text.
    signOut.hide();
    const signedInAs = new Label('', at('signed_in_as'), 'settings-signed-in');
    signedInAs.hide();
    body.append(
      signedInAs.el,
      signInForm().el,
      element('div', 'settings-gap'),
      signOut.el,
      changeForm().el,
      alarmSettingsLayout(),
      calendarLinkLayout(),
      new Label(VERSION_TEXT, at('version'), 'settings-version').el,
      privacyLink(),
      bottomBand(),
    );
    root.append(new Toolbar('Settings', at('toolbar')).el, body);
    return root;
  },
};
