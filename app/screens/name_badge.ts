// The member's name as every screen shows it in a badge, from the record as the server sends it.

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

interface NamedMember {
  rank?: unknown;
  family_name?: unknown;
  given_name?: unknown;
}

/** The name badge: rank, family name and the first character of the given name. */
export function nameBadge(member: NamedMember): string {
  return `${text(member.rank)} ${text(member.family_name)} ${text(member.given_name).charAt(0)}`;
}
