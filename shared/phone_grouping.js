// How a phone number is written for people to read, the same in the app (list rows, chat titles,
// message bars) and in the backend (notification titles). Plain JavaScript with its types beside
// it (phone_grouping.d.ts), so that Metro, jest, tsx and Node take it as it is.

// International dialling codes of one and two digits; every other code has three. The codes
// are prefix-free, so the first digits of an international number name exactly one of them.
const ONE_DIGIT_CODES = new Set(['1', '7']);
const TWO_DIGIT_CODES = new Set(
  (
    '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 ' +
    '60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98'
  ).split(' '),
);

const INTERNATIONAL_NUMBER = /^\+([1-9]\d{6,14})$/;

/**
 * The national part as the sign-in screen shows it: an Indian number of 6 to 10 digits as "12345 67890".
 * @param {string} countryCode
 * @param {string} national
 * @returns {string}
 */
export function groupNationalNumber(countryCode, national) {
  if (countryCode !== '91' || national.length <= 5 || national.length >= 11) return national;
  return `${national.slice(0, 5)} ${national.slice(5)}`;
}

/**
 * An international number written without blanks ("+919876543210") as the sign-in screens show
 * it: "+", the dialling code, a blank and the grouped national part ("+91 98765 43210"). Any
 * other text comes back unchanged.
 * @param {string} text
 * @returns {string}
 */
export function groupInternationalNumber(text) {
  const parts = splitInternationalNumber(text);
  return parts ? `+${parts.countryCode} ${groupNationalNumber(parts.countryCode, parts.national)}` : text;
}

/**
 * "+919876543210" as its dialling code "91" and national part "9876543210"; null for other text.
 * @param {string} text
 * @returns {{ countryCode: string; national: string } | null}
 */
export function splitInternationalNumber(text) {
  const digits = INTERNATIONAL_NUMBER.exec(text)?.[1];
  if (digits === undefined) return null;
  const codeLength = ONE_DIGIT_CODES.has(digits.slice(0, 1)) ? 1 : TWO_DIGIT_CODES.has(digits.slice(0, 2)) ? 2 : 3;
  return { countryCode: digits.slice(0, codeLength), national: digits.slice(codeLength) };
}

/**
 * How a person is named wherever the app or its notifications show them: their name, trimmed,
 * or, without one, their number grouped for reading. The backend names a new account after its
 * number, so a name that is an international number is grouped the same way.
 * @param {{ name?: string | null; phone: string }} member
 * @returns {string}
 */
export function displayName(member) {
  const name = (member.name ?? '').trim();
  return groupInternationalNumber(name !== '' ? name : member.phone.trim());
}
