/**
 * The sort key of an incident: its `incident_time` as text; a missing time is the empty text,
 * which every other text comes before.
 */
function timeText(incident: { incident_time?: unknown }): string {
  const time = incident.incident_time;
  return typeof time === 'string' ? time : typeof time === 'number' ? String(time) : '';
}

/**
 * The incidents, highest `incident_time` first, the times compared as text, so that the
 * server's form decides the order; one without a time stands after all others.
 */
export function sortIncidents<T extends { incident_time?: unknown }>(incidents: readonly T[]): T[] {
  return [...incidents].sort((a, b) => {
    const x = timeText(a);
    const y = timeText(b);
    if (x === y) return 0;
    return x < y ? 1 : -1;
  });
}
