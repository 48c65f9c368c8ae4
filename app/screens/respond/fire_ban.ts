// The fire-ban banner of the Respond screen. The server's last answer is kept for the station, so
// that the banner stands from the first frame, also when the app opens with no signal; each check
// puts the new answer in its place.
import { shared } from '../../core/session';
import { readEntry, writeEntry } from '../../core/storage';
import { fetchFireBan } from '../../data/respond';
import type { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';

const FIRE_BAN_KEY = 'kestrix_fire_ban';

interface KeptFireBan {
  station_id: string;
  fire_ban: boolean;
}

function showBan(ban: boolean): void {
  const banner = $$<Label>('respond', 'fireban');
  if (ban) banner.show();
  else banner.hide();
}

/** What the server last said of this station, or undefined when it has said nothing yet. */
function keptBan(station_id: string): boolean | undefined {
  const kept = readEntry(FIRE_BAN_KEY);
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { station_id: station, fire_ban } = kept as Partial<KeptFireBan>;
  return station === station_id && typeof fire_ban === 'boolean' ? fire_ban : undefined;
}

/**
 * Shows the banner as the server last said for the member's station, then asks again. A request
 * that fails leaves the banner as it was; without a station there is nothing to ask.
 */
export function check_fire_ban(): void {
  const station_id = shared.station.station_id;
  if (station_id === undefined || station_id === '') {
    showBan(false);
    return;
  }
  showBan(keptBan(station_id) ?? false);
  fetchFireBan(station_id, (ban) => {
    // Another sign-in may have moved the app to another station while this one was out.
    if (shared.station.station_id !== station_id) return;
    writeEntry(FIRE_BAN_KEY, { station_id, fire_ban: ban } satisfies KeptFireBan);
    showBan(ban);
  });
}
