// The login area as Settings uses it: the sign-in, the station list and a station's record, the
// member's details, the change of home station and shift, and the sign-out from the station.
import { call } from '../core/server';

/** Signs the member in; answers their record with a new key. */
export const checkCredentials = call('GET', '/login/check_credentials');

/** The stations to sign in at. */
export const fetchStationList = call('GET', '/login/station_list');

/** A station's record. */
export const fetchStationInfo = call('GET', '/login/station_info');

/** The member's details: home station, shift, where they are signed on. */
export const fetchUserDetails = call('GET', '/login/user_details');

/** Changes the member's home station and shift. */
export const changeStation = call('POST', '/login/change_station');

/** Signs the member out of the station they are signed on at. */
export const signOutOfStation = call('PUT', '/respond/sign_out');
