import type { StationInfo } from '../../contract/login';
import type { UserRecord } from './user_record';

/** The globals that the screen modules share, declared once. */
export const shared = {
  /** Name of the view on show. */
  activeView: 'respond',
  /** The signed-in member; an empty record until restored or signed in. */
  user: {} as Partial<UserRecord>,
  /** The member's station; an empty record until restored or signed in. */
  station: {} as Partial<StationInfo>,
};

/** The application object: the view name on show. */
export const app = {
  setView(view: string): void {
    shared.activeView = view;
  },
  getView(): string {
    return shared.activeView;
  },
};

type StationChangeListener = (station_id: string) => void;
const stationChangeListeners: StationChangeListener[] = [];

/** Hears each move of the member to a station (a sign-in), in the order of subscribing. */
export function onStationChange(listener: StationChangeListener): void {
  stationChangeListeners.push(listener);
}

/** The member has moved to a station whose record is now kept: every part of the app follows. */
export function stationChanged(station_id: string): void {
  for (const listener of stationChangeListeners) listener(station_id);
}
