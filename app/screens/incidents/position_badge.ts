/** The flags of a member's place on an appliance, as the crew answer carries them. */
export interface PositionFlags {
  officer?: unknown;
  pump?: unknown;
  rear?: unknown;
}

/** The position badge's text, by the first rule that holds; empty when none does. */
export function positionBadge(member: PositionFlags): string {
  if (member.officer === 1) return 'OIC';
  if (member.pump === 1) return 'PUMP';
  if (member.rear === 1) return 'CREW';
  return '';
}
