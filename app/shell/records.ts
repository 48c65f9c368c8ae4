import type { StationInfo, ThemesAnswer } from '../../contract/login';
import { $$ } from '../ui/registry';
import type { TextPanel } from '../ui/text_panel';
import { shared } from './globals';
import { request } from './server';
import { readRecord, STATION_KEY, USER_KEY, writeRecord } from './storage';
import type { UserRecord } from './user_record';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Earlier versions stored the sign-in password with the user record. It is never read:
 * the field is removed and the entry written again, so that no password stays on the phone.
 */
export function removeStoredPassword(): void {
  const stored = readRecord<Record<string, unknown>>(USER_KEY);
  if (!stored || !('password' in stored)) return;
  delete stored.password;
  writeRecord(USER_KEY, stored);
}

/** Restores the station record and then the user record from local storage. */
export function restoreRecords(): { station: boolean; user: boolean } {
  const station = readRecord<StationInfo>(STATION_KEY);
  if (station) shared.station = station;
  const user = readRecord<UserRecord>(USER_KEY);
  if (user) shared.user = user;
  return { station: station !== undefined, user: user !== undefined };
}

/**
 * Re-reads the stored user record into `user` before a request made for the member;
 * answers false, and the caller sends nothing, when no member is stored.
 */
export function readUser(): boolean {
  const user = readRecord<UserRecord>(USER_KEY);
  if (!user) return false;
  shared.user = user;
  return true;
}

export function storeUser(user: Partial<UserRecord>): void {
  writeRecord(USER_KEY, user);
}

export function storeStation(station: StationInfo): void {
  writeRecord(STATION_KEY, station);
}

/** The credentials of the in-memory user record, empty when nobody is signed in. */
export function credentials(): { api_key: string; crew_id: string } {
  return { api_key: shared.user.api_key ?? '', crew_id: String(shared.user.crew_id ?? '') };
}

/** Refreshes the stored station record from the server, at device ready. */
export function StationDetails(): void {
  const stored = readRecord<StationInfo>(STATION_KEY);
  if (!stored) return;
  $$<TextPanel>('respond', 'sign_in_template').setLines(['Loading...']);
  shared.station = stored;
  request('GET', '/login/station_info', { station_id: stored.station_id }, (body) => {
    if (!isObject(body)) return;
    const station = body as StationInfo;
    shared.station = station;
    storeStation(station);
  });
}

/** A theme's style element, given as markup, yields only its style rules. */
function styleRulesOf(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return Array.from(doc.querySelectorAll('style'), (style) => style.textContent).join('\n');
}

/** Fetches the colour themes and adds their rules to the page, then calls `done`. */
export function load_css(done: () => void): void {
  request('GET', '/login/themes', {}, (body) => {
    if (isObject(body) && Array.isArray(body.themes)) {
      const rules: string[] = [];
      for (const theme of (body as ThemesAnswer).themes) {
        if (typeof theme.css_style === 'string') rules.push(styleRulesOf(theme.css_style));
        if (typeof theme.css_style_small === 'string') rules.push(styleRulesOf(theme.css_style_small));
      }
      const style = document.createElement('style');
      style.dataset.themes = '';
      style.textContent = rules.join('\n');
      document.head.append(style);
    }
    done();
  });
}
