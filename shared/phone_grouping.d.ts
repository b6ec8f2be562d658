// Types of phone_grouping.js.

export declare function groupNationalNumber(countryCode: string, national: string): string;
export declare function groupInternationalNumber(text: string): string;
/**
 * Digits starting 351 match no shorter code, so three become the country code.
 */
export declare function splitInternationalNumber(text: string): { countryCode: string; national: string } | null;
/**
 * A name of only blanks falls back to `phone`.
 */
export declare function displayName(member: { name?: string | null; phone: string }): string;
