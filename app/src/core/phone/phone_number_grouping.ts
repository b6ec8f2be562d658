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

/** The national part as the sign-in screen shows it: an Indian number of 6 to 10 digits as "12345 67890". */
export function groupNationalNumber(countryCode: string, national: string): string {
  if (countryCode !== '91' || national.length <= 5 || national.length >= 11) return national;
  return `${national.slice(0, 5)} ${national.slice(5)}`;
}

/**
 * An international number written without blanks ("+919876543210") as the sign-in screens show
 * it: "+", the dialling code, a blank and the grouped national part ("+91 98765 43210"). Any
 * other text comes back unchanged.
 */
export function groupInternationalNumber(text: string): string {
  const parts = splitInternationalNumber(text);
  return parts ? `+${parts.countryCode} ${groupNationalNumber(parts.countryCode, parts.national)}` : text;
}

/** "+919876543210" as its dialling code "91" and national part "9876543210"; null for other text. */
export function splitInternationalNumber(text: string): { countryCode: string; national: string } | null {
  const digits = INTERNATIONAL_NUMBER.exec(text)?.[1];
  if (digits === undefined) return null;
  const codeLength = ONE_DIGIT_CODES.has(digits.slice(0, 1)) ? 1 : TWO_DIGIT_CODES.has(digits.slice(0, 2)) ? 2 : 3;
  return { countryCode: digits.slice(0, codeLength), national: digits.slice(codeLength) };
}
