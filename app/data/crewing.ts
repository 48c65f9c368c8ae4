// The station's appliances as the board's answer names them, read field by field: an answer from
// a server of another version may hold anything.
import type { Appliance, StationCrewing } from '../../contract/appliances';

const isWhole = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= least;

function applianceOf(raw: unknown): Appliance | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { name, needs, total } = raw as Record<string, unknown>;
  if (typeof name !== 'string' || !isWhole(total, 1) || !Array.isArray(needs)) return undefined;
  const read = needs.flatMap((need: unknown) => {
    if (typeof need !== 'object' || need === null) return [];
    const { code, count } = need as Record<string, unknown>;
    return typeof code === 'string' && isWhole(count, 1) ? [{ code, count }] : [];
  });
  return read.length === needs.length ? { name, needs: read, total } : undefined;
}

/** The station's appliances from an answer's `crewing`, or undefined when it holds none readable. */
export function crewingOf(raw: unknown): StationCrewing | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { appliances, delay_window } = raw as Record<string, unknown>;
  if (!Array.isArray(appliances) || !isWhole(delay_window, 0)) return undefined;
  return { appliances: appliances.flatMap((item: unknown) => applianceOf(item) ?? []), delay_window };
}
