import type { StationInfo } from '../../contract/login';

/**
 * The user record: the fields of the sign-in answer, and the four the app sets itself.
 * Whatever else the sign-in answer carries is kept with it and not read.
 */
export interface UserRecord {
  api_key: string;
  crew_id: number | string;
  rank: string;
  family_name: string;
  given_name: string;
  qualifications: string;
  background_css: string;
  deployable: number;
  logon_position: unknown;
  username: string;
  station_id: string;
  phone: string;
  last_incident_view_id?: string;
  last_incident_view_value?: string;
  [field: string]: unknown;
}

export type StationRecord = StationInfo;
