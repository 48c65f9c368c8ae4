import type { SignInAnswer, StationInfo, StationListEntry, UserDetails } from '../../../contract/login';
import { app, shared, stationChanged } from '../../core/session';
import { showFeedback } from '../../ui/overlays';
import { credentials, readUser, storeStation, storeUser } from '../../core/records';
import { OneAtATime } from '../../core/one_at_a_time';
import { isRefusal } from '../../core/refusal';
import { readEntry, readRecord, USER_KEY } from '../../core/storage';
import type { UserRecord } from '../../core/user_record';
import type { Button } from '../../ui/button';
import type { Form, SelectField, TextField } from '../../ui/form';
import type { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';
import { initAlarmSettings, refreshAlarmState } from './alarm_settings';
import { initCalendarLink, refreshCalendarLink } from './calendar_link';
import { nameBadge } from '../../ui/name_badge';
import {
  changeStation,
  checkCredentials,
  fetchStationInfo,
  fetchStationList,
  fetchUserDetails,
  signOutOfStation,
} from '../../data/login';

const SCREEN = 'settings';
const control = <T>(id: string): T => $$<T>(SCREEN, id);

/** A step of the loading series: it calls `done` once when it has finished. */
type Step = (done: () => void) => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A station list entry; an id given as a number is taken as its text. */
type StationEntry = Omit<StationListEntry, 'id'> & { id: string | number };

const isStation = (value: unknown): value is StationEntry =>
  isRecord(value) &&
  (typeof value.id === 'string' || typeof value.id === 'number') &&
  typeof value.location === 'string';

/** A stored value as the text of a field, or undefined when it holds none. */
const asText = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

let stationList: StationEntry[] | undefined;
let home_station_id: string | undefined;
let home_shift: string | undefined;
/** "Change" sends once until its answer is in. */
const changing = new OneAtATime();

/** Runs the steps one after another; a step that never finishes holds back those after it. */
function inSeries(steps: readonly Step[]): void {
  const next = (index: number): void => {
    const step = steps[index];
    if (!step) return;
    step(() => {
      next(index + 1);
    });
  };
  next(0);
}

/** Employment follows from the shift. */
function employmentFor(shift: string): 'Retained' | 'Full-Time' {
  return shift === 'Retained' ? 'Retained' : 'Full-Time';
}

/** Only the exact text "OK" counts as an accepted change. */
function changeAccepted(body: unknown): boolean {
  return body === 'OK';
}

/** The sign-out button is for a member signed on now: `logged_in` the number 1, nothing else. */
function signedOn(details: unknown): boolean {
  return isRecord(details) && details.logged_in === 1;
}

const stationChoices = () =>
  (stationList ?? []).map((station) => ({ value: String(station.id), text: station.location }));

/**
 * Chooses a value in a list only when the list offers it: choosing an absent value would
 * empty the list's choice, and with it the station of the in-memory user record.
 */
function choose(field: SelectField, value: string | undefined): void {
  if (value === undefined) return;
  if (field.getChoices().some((choice) => choice.value === value)) field.setValue(value);
}

/** Station, ID and Mobile Phone from a stored user record. */
function fillSignInForm(user: Partial<UserRecord>): void {
  choose(control<SelectField>('settings_station'), asText(user.station_id));
  const id = asText(user.username);
  if (id !== undefined) control<TextField>('settings_crew_id').setValue(id);
  const phone = asText(user.phone);
  if (phone !== undefined) control<TextField>('settings_phone').setValue(phone);
}

/** Who is signed in, and at which station, above the sign-in form; nothing without a member. */
function showSignedInAs(): void {
  refreshCalendarLink();
  const label = control<Label>('signed_in_as');
  const user = readRecord<UserRecord>(USER_KEY);
  if (!user?.api_key) {
    label.hide();
    return;
  }
  const badge = nameBadge(user);
  const station = stationList?.find((entry) => String(entry.id) === (asText(user.station_id) ?? ''));
  label.setText(`Signed in as ${badge}${station ? `, ${station.location}` : ''}`);
  label.show();
}

function loadUserDetails(callback: () => void): void {
  if (!shared.user.api_key) {
    callback();
    return;
  }
  // A key that is no longer live is refused; the series goes on, so that the member can sign in again.
  fetchUserDetails(
    credentials(),
    (body) => {
      if (isRecord(body)) {
        const details = body as Partial<UserDetails>;
        home_station_id = asText(details.station_id);
        home_shift = asText(details.shift);
      }
    },
    { settled: callback },
  );
}

function loadStationList(callback: () => void): void {
  fetchStationList({}, (body) => {
    if (Array.isArray(body)) {
      stationList = body.filter(isStation);
      control<SelectField>('settings_station').setChoices(stationChoices());
      if (readUser()) fillSignInForm(shared.user);
    }
    showSignedInAs();
    callback();
  });
}

function loadUserStation(callback: () => void): void {
  if (stationList) {
    control<SelectField>('settings_station').setChoices(stationChoices());
    const stored = readRecord<UserRecord>(USER_KEY);
    if (stored) fillSignInForm(stored);
  }
  callback();
}

function loadChangeStation(callback: () => void): void {
  if (stationList) {
    const field = control<SelectField>('change_station');
    field.setChoices(stationChoices());
    if (home_station_id === undefined) field.setDisabled(true);
    else {
      field.setDisabled(false);
      choose(field, home_station_id);
    }
  }
  callback();
}

function loadChangeShift(callback: () => void): void {
  choose(control<SelectField>('change_shift'), home_shift);
  callback();
}

/**
 * The change form for the member just signed in: their home station and shift, asked with the
 * new key. What an earlier member's details gave does not stand for the new one.
 */
function reloadChangeForm(): void {
  home_station_id = undefined;
  home_shift = undefined;
  inSeries([loadUserDetails, loadChangeStation, loadChangeShift]);
}

/** Fills the form from the entries that an earlier version of the app stored. */
function getFormData(): void {
  const station = asText(readEntry('kestrix_station'));
  const field = control<SelectField>('settings_station');
  choose(field, station);
  // The in-memory station follows on every tap, also when the choice already showed it.
  if (station !== undefined && field.getValue() === station) shared.user.station_id = station;
  const id = asText(readEntry('kestrix_crew_id'));
  if (id !== undefined) control<TextField>('settings_crew_id').setValue(id);
  const phone = asText(readEntry('kestrix_phone'));
  if (phone !== undefined) control<TextField>('settings_phone').setValue(phone);
}

/** Shows the sign-out button while the server says the member is signed on at a station. */
function checkLoggedIn(): void {
  if (!readUser() || shared.user.crew_id === undefined || shared.user.crew_id === '') return;
  fetchUserDetails(credentials(), (body) => {
    if (!isRecord(body)) return;
    const button = control<Button>('btnSignOut');
    if (signedOn(body)) {
      button.setLabel(`Sign Out Station: ${asText(body.operating_station_id) ?? ''}`);
      button.show();
    } else button.hide();
  });
}

/** After the station record of a sign-in: every part of the app follows the new station. */
function followStation(station_id: string, station: StationInfo): void {
  shared.station = station;
  storeStation(station);
  stationChanged(station_id);
}

function btnSave(): void {
  if (!control<Form>('formSettings').validate()) return;
  const station_id = control<SelectField>('settings_station').getValue();
  const username = control<TextField>('settings_crew_id').getValue();
  const password = control<TextField>('settings_password').getValue();
  const phone = control<TextField>('settings_phone').getValue();
  const loginFailed = (): void => {
    showFeedback('Login Failed!', 'cross', 2000);
  };
  checkCredentials(
    { station_id, username, password, phone },
    (body) => {
      if (body === undefined) {
        loginFailed();
        return;
      }
      if (!isRecord(body)) return;
      const user: Partial<UserRecord> = { ...(body as Partial<SignInAnswer>), username, station_id, phone };
      shared.user = user;
      storeUser(user);
      showSignedInAs();
      reloadChangeForm();
      fetchStationInfo({ station_id }, (station) => {
        if (isRecord(station)) followStation(station_id, station as StationInfo);
      });
      showFeedback('Success!', 'check', 2000);
    },
    {
      // A refusal with an error status (an ID held back after refused sign-ins) is a refusal too.
      error: (status) => {
        if (isRefusal(status)) loginFailed();
      },
    },
  );
}

function sign_out(): void {
  signOutOfStation(credentials(), () => {
    control<Button>('btnSignOut').hide();
  });
}

function change_station_shift(): void {
  const station_id = control<SelectField>('change_station').getValue();
  const shift = control<SelectField>('change_shift').getValue();
  const failed = (): void => {
    showFeedback('Failed!', 'cross', 2000);
  };
  changing.send(
    changeStation,
    { ...credentials(), station_id, shift, employment: employmentFor(shift) },
    (body) => {
      if (changeAccepted(body)) showFeedback('Updated!', 'check', 2000);
      else failed();
    },
    {
      text: true,
      // A change the server refuses (a dead key, a station it does not know) is a failure the member sees.
      error: (status) => {
        if (isRefusal(status)) failed();
      },
    },
  );
}

export const settings = {
  initialize(): void {
    control<Button>('btnSave').onTap(btnSave);
    control<SelectField>('settings_station').onChange((value) => {
      shared.user.station_id = value;
    });
    control<Button>('btnSignOut').onTap(sign_out);
    control<Button>('btnChange').onTap(change_station_shift);
    inSeries([loadUserDetails, loadStationList, loadUserStation, loadChangeStation, loadChangeShift]);
    initAlarmSettings();
    initCalendarLink();
  },
  tabClicked(): void {
    checkLoggedIn();
    refreshAlarmState();
    app.setView('settings');
    getFormData();
    showSignedInAs();
  },
};
