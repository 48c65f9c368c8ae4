/*
 * Checks the stored user and station records against the real `localStorage` and the `shared`
 * object, with no mocks. Each test writes entries, runs one step of the records module, then looks
 * at the storage, at `shared` or at both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { shared } from './session';
import { readUser, removeStoredPassword, restoreRecords } from './records';
import { readRecord, STATION_KEY, USER_KEY, writeRecord } from './storage';

// Storage and `shared` both outlive a test, so both are emptied; the restore test relies on
// finding empty records.
beforeEach(() => {
  localStorage.clear();
  shared.user = {};
  shared.station = {};
});

describe('stored records', () => {
  it('stores a record as a JSON string holding its JSON text, and reads it back', () => {
    writeRecord(USER_KEY, { crew_id: 7, username: '7' });
    expect(localStorage.getItem(USER_KEY)).toBe(JSON.stringify('{"crew_id":7,"username":"7"}'));
    expect(readRecord(USER_KEY)).toEqual({ crew_id: 7, username: '7' });
  });

  // A record is parsed twice when the first parse gives a string: "12" in quotes becomes the text
  // 12, then a number, which is no record. A plain object needs only the first parse.
  it.each([
    ['a plain object entry', '{"crew_id":7}', { crew_id: 7 }],
    ['text that is not JSON', 'not json', undefined],
    ['a JSON string that holds no record', '"12"', undefined],
  ])('reads %s', (_name, raw, expected) => {
    localStorage.setItem(USER_KEY, raw);
    expect(readRecord(USER_KEY)).toEqual(expected);
  });

  it('restores the station record and then the user record, leaving empty records when none is stored', () => {
    expect(restoreRecords()).toEqual({ station: false, user: false });
    expect(shared.user).toEqual({});
    writeRecord(STATION_KEY, { station_id: '11' });
    writeRecord(USER_KEY, { crew_id: 1001, station_id: '11' });
    expect(restoreRecords()).toEqual({ station: true, user: true });
    expect(shared.station).toEqual({ station_id: '11' });
    expect(shared.user).toEqual({ crew_id: 1001, station_id: '11' });
  });

  it('removes a password stored by an earlier version and keeps the rest', () => {
    writeRecord(USER_KEY, { crew_id: 1001, password: 'secret', api_key: 'k' });
    removeStoredPassword();
    expect(readRecord(USER_KEY)).toEqual({ crew_id: 1001, api_key: 'k' });
    // Looks at the raw text too, as the password must be gone from the entry itself.
    expect(localStorage.getItem(USER_KEY)).not.toContain('secret');
  });

  it('re-reads the user before a request, and answers false when nobody is stored', () => {
    expect(readUser()).toBe(false);
    writeRecord(USER_KEY, { crew_id: 5 });
    expect(readUser()).toBe(true);
    expect(shared.user).toEqual({ crew_id: 5 });
  });
});
