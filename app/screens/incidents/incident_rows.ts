// The rows of the Incidents screen's two lists, built from the records as the server sends
// them. Every text is set as text; a class name from the server is used only when it is one
// class token.
import { format } from 'date-fns';
import { element, textOf } from '../../ui/control';
import { readWireTime } from '../../data/availability_periods';
import { nameBadge } from '../../ui/name_badge';
import { positionBadge } from './position_badge';

const CLASS_TOKEN = /^-?[_a-zA-Z][_a-zA-Z0-9-]*$/;

/** When and where an incident was: "Sat 2 Jan 2027 21:04 · Kestrel Ridge", each part when known. */
export function incidentWhen(incident: Record<string, unknown>): string {
  const time = readWireTime(incident.incident_time);
  const parts = [time ? format(time, 'EEE d MMM yyyy HH:mm') : '', textOf(incident.station_name)];
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * An incident of `list_incidents`: the "Responded" badge for the number 1 only, the type, the
 * details, and when and where it was, since the lists mix days and stations.
 */
export function incidentItem(incident: Record<string, unknown>): HTMLElement {
  const item = element('div', 'incident-item');
  if (incident.responded === 1) item.append(element('span', 'incident-responded', 'Responded'));
  item.append(
    element('span', 'incident-type', textOf(incident.incident_type)),
    element('span', 'incident-details', textOf(incident.details)),
  );
  const when = incidentWhen(incident);
  if (when !== '') item.append(element('span', 'incident-when', when));
  return item;
}

/** The name badge, in the member's own badge class. */
function nameBadgeOf(member: Record<string, unknown>): HTMLElement {
  const badge = element('span', 'crew-name', nameBadge(member));
  const css = member.background_css;
  if (typeof css === 'string' && CLASS_TOKEN.test(css)) badge.classList.add(css);
  return badge;
}

/** The member's `response_minutes` with its unit ("7 min"); empty when the server has none. */
export function minutesText(minutes: unknown): string {
  const text = textOf(minutes).trim();
  return text === '' ? '' : `${text} min`;
}

function minutesBadge(member: Record<string, unknown>): HTMLElement {
  return element('span', 'crew-minutes', minutesText(member.response_minutes));
}

/**
 * A row of `grid_incident_crew`, its form chosen by the member's own `station` field: at the
 * station, the "Station" badge and no position; otherwise the appliance and the position.
 */
export function crewRow(member: Record<string, unknown>): HTMLElement {
  const row = element('div', 'crew-row');
  row.append(nameBadgeOf(member), minutesBadge(member), element('span', 'crew-gap'));
  if (member.station === 1) {
    row.append(element('span', 'crew-where crew-station', 'Station'));
  } else {
    row.append(
      element('span', 'crew-position', positionBadge(member)),
      element('span', 'crew-where crew-appliance', textOf(member.appliance)),
    );
  }
  return row;
}
