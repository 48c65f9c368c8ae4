import type { PersonalStats } from '../../../contract/stats';
import { app, shared } from '../../core/session';
import { credentials } from '../../core/records';
import type { Button } from '../../ui/button';
import type { Gauge, GaugeOptions } from '../../ui/gauge';
import type { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';
import { attendance } from './attendance';
import { monthDays, monthOf, monthTitle, shiftMonth, type MonthShown } from './month_range';
import { fetchPersonalStats } from '../../data/stats';

const SCREEN = 'statistics';

const GREEN = '#5DD471';
const YELLOW = '#EAF207';
const RED = '#F20707';
const LOW_IS_GOOD = [GREEN, YELLOW, RED] as const;
const HIGH_IS_GOOD = [RED, YELLOW, GREEN] as const;

type GaugeName =
  | 'total_incidents_gauge'
  | 'incidents_attended_gauge'
  | 'on_appliance_gauge'
  | 'at_station_gauge'
  | 'avg_response_guage'
  | 'incidents_not_available_gauge';

/** The six gauges in the order they are updated: module value, drawing area and look. */
const GAUGES: readonly { name: GaugeName; boxId: string; options: GaugeOptions }[] = [
  {
    name: 'total_incidents_gauge',
    boxId: 'total_incidents',
    options: { title: 'Incidents', label: 'Incidents', min: 0, max: 60, levelColors: LOW_IS_GOOD },
  },
  {
    name: 'incidents_attended_gauge',
    boxId: 'incidents_attended',
    options: { title: 'Attendance', label: 'Percent', min: 0, max: 100, levelColors: HIGH_IS_GOOD },
  },
  {
    name: 'on_appliance_gauge',
    boxId: 'on_appliance',
    options: { title: 'On Appliance', label: 'Times', min: 0, max: 50, levelColors: LOW_IS_GOOD },
  },
  {
    name: 'at_station_gauge',
    boxId: 'at_station',
    options: { title: 'At Station', label: 'Times', min: 0, max: 50, levelColors: LOW_IS_GOOD },
  },
  {
    name: 'avg_response_guage',
    boxId: 'avg_response',
    options: {
      title: 'Avg Response',
      label: 'Minutes',
      min: 0,
      max: 20,
      levelColors: LOW_IS_GOOD,
      // An average: one decimal when it has one, so that 4.5 minutes does not read as 5.
      format: (minutes) => (Number.isInteger(minutes) ? String(minutes) : minutes.toFixed(1)),
    },
  },
  {
    name: 'incidents_not_available_gauge',
    boxId: 'unavailable',
    options: { title: 'Unavailable', label: 'Incidents', min: 0, max: 20, levelColors: LOW_IS_GOOD },
  },
];

let display_month: Date;
let start_of_month: Date;
let end_of_month: Date;
let initialized = false;
const gauges: Partial<Record<GaugeName, Gauge>> = {};

function shown(): MonthShown {
  return { display_month, start_of_month, end_of_month };
}

function setMonth(month: MonthShown): void {
  ({ display_month, start_of_month, end_of_month } = month);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const figure = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The value each gauge shows for an answer; a figure missing from it leaves its gauge as it is. */
function valuesOf(
  stats: Partial<Record<keyof PersonalStats, unknown>>,
): Record<GaugeName, number | undefined> {
  const total = figure(stats.incident_total);
  const attended = figure(stats.incidents_attended);
  return {
    total_incidents_gauge: total,
    incidents_attended_gauge:
      total === undefined || attended === undefined ? undefined : attendance(total, attended),
    on_appliance_gauge: figure(stats.on_appliance),
    at_station_gauge: figure(stats.at_station),
    avg_response_guage: figure(stats.response_minutes),
    incidents_not_available_gauge: figure(stats.incidents_not_available),
  };
}

/** Creates, each in its box, the gauges that do not exist yet. */
async function loadGuages(): Promise<void> {
  const { Gauge } = await import('../../ui/gauge');
  for (const { name, boxId, options } of GAUGES) {
    const box = document.getElementById(boxId);
    if (gauges[name] || !box) continue;
    gauges[name] = new Gauge(box, { ...options, value: 0 });
  }
}

/** Shows the month's title and asks for its figures. */
function refreshPage(): void {
  $$<Label>(SCREEN, 'stats_current_month').setText(monthTitle(shown()));
  if (!shared.user.api_key) return;
  const days = monthDays(shown());
  fetchPersonalStats({ ...credentials(), station_id: shared.user.station_id, ...days }, (body) => {
    // Rapid presses of "Prev" and "Next" send a request each; only the month on show counts.
    if (!isRecord(body) || monthDays(shown()).start_date !== days.start_date) return;
    const values = valuesOf(body);
    for (const { name } of GAUGES) {
      const value = values[name];
      if (value !== undefined) gauges[name]?.refresh(value);
    }
  });
}

function moveMonth(months: number): void {
  setMonth(shiftMonth(shown(), months));
  refreshPage();
}

function initStatistics(): void {
  setMonth(monthOf(new Date()));
  $$<Button>(SCREEN, 'button-previous').onTap(() => moveMonth(-1));
  $$<Button>(SCREEN, 'button-next').onTap(() => moveMonth(1));
  refreshPage();
}

export const statistics = {
  initialize(): void {
    if (initialized) return;
    initialized = true;
    initStatistics();
  },
  tabClicked(): void {
    app.setView('statistics');
    // Without the gauges' code (no connection on first use) the month still refreshes; the
    // next choice of the tab tries again.
    loadGuages()
      .catch(() => undefined)
      .then(refreshPage, () => undefined);
  },
};
