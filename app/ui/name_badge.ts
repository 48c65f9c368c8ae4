// The member's name as every screen shows it in a badge, from the record as the server sends it.
import { textOf } from './control';

interface NamedMember {
  rank?: unknown;
  family_name?: unknown;
  given_name?: unknown;
}

/** The name badge: rank, family name and the first character of the given name. */
export function nameBadge(member: NamedMember): string {
  return `${textOf(member.rank)} ${textOf(member.family_name)} ${textOf(member.given_name).charAt(0)}`;
}
