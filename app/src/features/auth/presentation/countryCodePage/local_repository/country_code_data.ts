/** One row of the country table: the dialling code (digits, no "+") and the flag emoji. */
export interface CountryCodeEntry {
  readonly code: string;
  readonly flag: string;
}

// Name, dialling code and ISO 3166-1 alpha-2 code, in the picker's display order.
const rows: readonly (readonly [name: string, code: string, alpha2: string])[] = [
  ['India', '91', 'IN'],
  ['Nigeria', '234', 'NG'],
  ['Vietnam', '84', 'VN'],
  ['Uganda', '256', 'UG'],
  ['Thailand', '66', 'TH'],
  ['Ecuador', '593', 'EC'],
  ['Egypt', '20', 'EG'],
  ['Mexico', '52', 'MX'],
  ['Ghana', '233', 'GH'],
  ['Brazil', '55', 'BR'],
  ['South Africa', '27', 'ZA'],
  ['Kenya', '254', 'KE'],
  ['Saudi Arabia', '966', 'SA'],
  ['Algeria', '213', 'DZ'],
  ['Hong Kong', '852', 'HK'],
  ['United Arab Emirates', '971', 'AE'],
  ['Tanzania', '255', 'TZ'],
  ['Colombia', '57', 'CO'],
  ['Argentina', '54', 'AR'],
  ['Chile', '56', 'CL'],
  ['Morocco', '212', 'MA'],
  ['Indonesia', '62', 'ID'],
  ['Peru', '51', 'PE'],
];

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** A flag emoji is the pair of regional indicator symbols for the country's alpha-2 code. */
function flagFor(alpha2: string): string {
  return String.fromCodePoint(...[...alpha2].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65));
}

export class CountryCodeList {
  /** Country name → code and flag, insertion-ordered; the order is the picker's. */
  static readonly countries: ReadonlyMap<string, CountryCodeEntry> = new Map(
    rows.map(([name, code, alpha2]) => [name, Object.freeze({ code, flag: flagFor(alpha2) })]),
  );

  /** The name to show for the typed code: exact text match, first row wins; never fails. */
  static nameForCode(code: string): string {
    if (code === '') return 'Choose a country';
    for (const [name, entry] of CountryCodeList.countries) {
      if (entry.code === code) return name;
    }
    return 'invalid country code';
  }
}
