import {
  AsYouType,
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  validatePhoneNumberLength,
} from 'libphonenumber-js/min';
import metadata from 'libphonenumber-js/min/metadata';

// Every country's dialling code, lengths and formats come from the library's metadata; this
// module only decides how a typed or pasted text maps onto the screens' code and number fields.
// It is heavy (the metadata), so it is reached only through `loadPhoneNumbers`.

/** One row of the country picker. */
export interface Country {
  /** ISO 3166-1 alpha-2 code ("GB"). */
  readonly region: string;
  readonly name: string;
  /** Digits, no "+" ("44"). */
  readonly callingCode: string;
  readonly flag: string;
}

/** What the code and number fields show after a keystroke or a paste. */
export interface TypedNumber {
  readonly callingCode: string;
  /** The country the number belongs to, or the code's main country; absent for an unknown code. */
  readonly country: Country | undefined;
  /** The national part, grouped as that country writes it. */
  readonly national: string;
}

export type NumberCheck =
  | { readonly kind: 'valid'; readonly e164: string; readonly international: string }
  | { readonly kind: 'tooShort' | 'tooLong' | 'invalid' | 'unknownCode' };

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** A flag emoji is the pair of regional indicator symbols for the country's alpha-2 code. */
function flagFor(region: string): string {
  return String.fromCodePoint(...[...region].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65));
}

function regionNames(): (region: string) => string {
  try {
    const names = new Intl.DisplayNames(['en'], { type: 'region' });
    return (region) => names.of(region) ?? region;
  } catch {
    // An engine without display names (some phone engines): the code still identifies the row.
    return (region) => region;
  }
}

let allCountries: readonly Country[] | undefined;
let byRegion: ReadonlyMap<string, Country> | undefined;

/** Every country and region the metadata knows, sorted by name. */
export function countries(): readonly Country[] {
  if (allCountries === undefined) {
    const nameOf = regionNames();
    const collator = new Intl.Collator('en');
    allCountries = getCountries()
      .map((region) =>
        Object.freeze({
          region,
          name: nameOf(region),
          callingCode: getCountryCallingCode(region),
          flag: flagFor(region),
        }),
      )
      .sort((a, b) => collator.compare(a.name, b.name));
    byRegion = new Map(allCountries.map((country) => [country.region, country]));
  }
  return allCountries;
}

export function countryOf(region: string | undefined): Country | undefined {
  countries();
  return region === undefined ? undefined : byRegion?.get(region.toUpperCase());
}

/** The main country of a dialling code ("1": United States, "44": United Kingdom). */
export function countryForCode(callingCode: string): Country | undefined {
  const regions = (metadata.country_calling_codes as Record<string, readonly string[] | undefined>)[callingCode];
  return countryOf(regions?.[0]);
}

/** Rows whose name or dialling code contains the query ("ger", "+49", "49"). */
export function searchCountries(query: string): readonly Country[] {
  const text = query.trim().toLowerCase();
  if (text === '') return countries();
  const digits = text.replace(/^\+/, '');
  const byCode = /^\d+$/.test(digits);
  return countries().filter((country) =>
    byCode ? country.callingCode.startsWith(digits) : country.name.toLowerCase().includes(text),
  );
}

/** The region of the first locale that names one ("en-GB" gives "GB"), known to the metadata. */
export function regionOfLocales(locales: readonly string[]): Country | undefined {
  for (const locale of locales) {
    let region: string | undefined;
    try {
      region = new Intl.Locale(locale).maximize().region;
    } catch {
      region = /[-_]([A-Za-z]{2})(?:$|[-_])/.exec(locale)?.[1];
    }
    const country = countryOf(region);
    if (country) return country;
  }
  return undefined;
}

/** "+44 20…", "0044 20…" and "+1-416-…" are international; "020 …" is national. */
function internationalDigits(text: string): string | undefined {
  const compact = text.replace(/[\s\-.()/]/g, '');
  if (compact.startsWith('+')) return compact.slice(1).replace(/\D/g, '');
  if (compact.startsWith('00')) return compact.slice(2).replace(/\D/g, '');
  return undefined;
}

/**
 * The fields after the number field's text changed to `typed`, with `callingCode` in the code
 * field (and `region`, the country shown, for a code several countries share). A pasted
 * international number brings its own code and country.
 */
export function typeNumber(callingCode: string, region: string | undefined, typed: string): TypedNumber {
  const international = internationalDigits(typed);
  if (international !== undefined) {
    const formatter = new AsYouType();
    formatter.input(`+${international}`);
    const code = formatter.getCallingCode();
    // "+" and the first digits of a code not yet complete stay as typed until the code is whole.
    if (code === undefined) return { callingCode, country: keptCountry(callingCode, region), national: typed.trim() };
    const nationalDigits = international.slice(code.length);
    return {
      callingCode: code,
      country: countryOf(formatter.getCountry()) ?? countryForCode(code),
      national: formatNational(code, nationalDigits),
    };
  }
  const digits = typed.replace(/\D/g, '');
  return {
    callingCode,
    country: countryOfNumber(callingCode, digits) ?? keptCountry(callingCode, region),
    national: formatNational(callingCode, digits),
  };
}

/** The shown country while it has the code; else the code's main country. */
function keptCountry(callingCode: string, region: string | undefined): Country | undefined {
  const shown = countryOf(region);
  return shown && shown.callingCode === callingCode ? shown : countryForCode(callingCode);
}

/** The country a number of a shared code belongs to, once its digits tell. */
function countryOfNumber(callingCode: string, digits: string): Country | undefined {
  if (digits === '' || countryForCode(callingCode) === undefined) return undefined;
  const formatter = new AsYouType({ defaultCallingCode: callingCode });
  formatter.input(digits);
  return countryOf(formatter.getCountry());
}

/** National digits grouped as their country writes them, as typed (a leading 0 kept). */
export function formatNational(callingCode: string, digits: string): string {
  if (digits === '' || countryForCode(callingCode) === undefined) return digits;
  const national = new AsYouType({ defaultCallingCode: callingCode }).input(digits);
  if (national !== digits) return national;
  // Some countries group national input only after their trunk 0; without it ("20 7946 0958")
  // the international grouping reads the same digits.
  const prefix = `+${callingCode}`;
  const international = new AsYouType().input(`${prefix}${digits}`);
  return international.startsWith(`${prefix} `) ? international.slice(prefix.length + 1) : digits;
}

/** Whether the number can be called, and its normal form: no trunk 0, "+" and digits only. */
export function checkNumber(callingCode: string, national: string): NumberCheck {
  if (countryForCode(callingCode) === undefined) return { kind: 'unknownCode' };
  const digits = national.replace(/\D/g, '');
  const options = { defaultCallingCode: callingCode };
  const length = validatePhoneNumberLength(digits, options);
  if (length === 'TOO_SHORT' || length === 'NOT_A_NUMBER') return { kind: 'tooShort' };
  if (length === 'TOO_LONG') return { kind: 'tooLong' };
  const parsed = parsePhoneNumberFromString(digits, options);
  if (!parsed || !parsed.isValid()) return { kind: 'invalid' };
  return { kind: 'valid', e164: parsed.number, international: parsed.formatInternational() };
}

/** An international number ("+442079460958") as its country and national digits; undefined else. */
export function splitNumber(e164: string): { country: Country | undefined; callingCode: string } | undefined {
  const parsed = parsePhoneNumberFromString(e164.replace(/\s/g, ''));
  if (!parsed) return undefined;
  const callingCode = parsed.countryCallingCode;
  return { callingCode, country: countryOf(parsed.country as CountryCode | undefined) ?? countryForCode(callingCode) };
}
