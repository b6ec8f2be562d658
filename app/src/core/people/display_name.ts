import { groupInternationalNumber } from '../phone/phone_number_grouping';

/** What the app calls a person: their own name when they gave one, else their grouped number. */
export function displayName(member: { name?: string | null; phone: string }): string {
  const name = member.name?.trim();
  return name ? name : groupInternationalNumber(member.phone);
}
