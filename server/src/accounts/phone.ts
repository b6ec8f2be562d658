import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/**
 * "+91 12345-67890", "+44 (0)20 7946 0958" or "0044 20 7946 0958" as "+911234567890" and
 * "+442079460958": the international form, read with the numbering plans' metadata (so a
 * national trunk 0 is dropped); null when it is not a number of a known code with a length that
 * code's countries use.
 */
export function normalisePhone(input: string): string | null {
  const text = input.trim().replace(/^00/, '+');
  if (!text.startsWith('+') || /[^\d\s\-.()+]/.test(text)) return null;
  const parsed = parsePhoneNumberFromString(text);
  return parsed?.isPossible() ? parsed.number : null;
}
