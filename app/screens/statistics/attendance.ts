/**
 * The member's attendance as a whole percentage, halves rounded up; 0 without incidents.
 * The product is taken before the division so that an exact half (1 of 8) stays exact.
 */
export function attendance(incident_total: number, incidents_attended: number): number {
  if (!(incident_total > 0)) return 0;
  return Math.floor((incidents_attended * 100) / incident_total + 0.5);
}
