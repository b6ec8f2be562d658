/*
 * Runs typed text, dialling codes and locales through the phone module and checks the countries
 * and groupings that come out, against the library's real metadata. The cases are mostly table
 * rows fed to one function, and a row for the number field gives both fields before and after the
 * edit. Rows do not depend on their order: what they share is the country list, which the module
 * builds on first use and then keeps.
 */
import {
  checkNumber,
  countries,
  countryForCode,
  regionOfLocales,
  searchCountries,
  splitNumber,
  typeNumber,
} from './phone_numbers';

describe('the country list', () => {
  it('holds every country of the metadata once, sorted by name, each with its code and flag', () => {
    const list = countries();
    expect(list.length).toBeGreaterThan(240);
    expect(new Set(list.map((country) => country.region)).size).toBe(list.length);
    const names = list.map((country) => country.name);
    // `sort` works in place, so the copy is needed: sorting `names` itself would compare the array
    // with itself and pass for any order.
    expect([...names].sort(new Intl.Collator('en').compare)).toEqual(names);
    expect(list.find((country) => country.region === 'DE')).toEqual({
      region: 'DE',
      name: 'Germany',
      callingCode: '49',
      flag: '🇩🇪',
    });
  });

  it.each([
    ['germ', ['Germany']],
    ['+49', ['Germany']],
    ['44', ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    ['  United  ', ['United Arab Emirates', 'United Kingdom', 'United States']],
    ['qqq', []],
  ])('search "%s" finds %j', (query, names) => {
    // `arrayContaining` ignores order and extra rows, and for "qqq" it accepts any result; the
    // length check on the next line makes the match exact.
    expect(searchCountries(query).map((country) => country.name)).toEqual(expect.arrayContaining(names));
    expect(searchCountries(query)).toHaveLength(names.length);
  });

  it.each([
    ['1', 'United States'],
    ['44', 'United Kingdom'],
    ['7', 'Russia'],
    ['999', undefined],
    ['', undefined],
  ])('code %s names %s', (code, name) => {
    expect(countryForCode(code)?.name).toBe(name);
  });

  // "de" names no region, so DE comes from `maximize()` filling in the likely one; "xx" yields
  // none, and the search moves on to "fr-CA".
  it.each([
    [['en-GB'], 'GB'],
    [['de'], 'DE'],
    [['xx', 'fr-CA'], 'CA'],
    [[], undefined],
  ])('the locales %j preselect %s', (locales, region) => {
    expect(regionOfLocales(locales)?.region).toBe(region);
  });
});

describe('a number typed or pasted into the number field', () => {
  // "0044 20 7946 0958" loses its 00, gives code 44, and leaves 2079460958. Without the trunk 0
  // the national grouping changes nothing, so the digits are grouped as "+44 20 7946 0958" and the
  // prefix is cut off. "+4" is no whole code yet, so the old code and country stay and the text is
  // shown as typed.
  it.each([
    // [code field, country shown, typed, code after, country after, number field after]
    ['91', 'IN', '9896590302', '91', 'IN', '98965 90302'],
    ['91', 'IN', '098965 90302', '91', 'IN', '098965 90302'],
    ['91', 'IN', '+91 98965 90302', '91', 'IN', '98965 90302'],
    ['91', 'IN', '+44 20 7946 0958', '44', 'GB', '20 7946 0958'],
    ['91', 'IN', '0044 20 7946 0958', '44', 'GB', '20 7946 0958'],
    ['', undefined, '+1 (212) 555-0123', '1', 'US', '(212) 555-0123'],
    ['44', 'GB', '02079460958', '44', 'GB', '020 7946 0958'],
    ['49', 'DE', '030123456', '49', 'DE', '030 123456'],
    ['49', 'DE', '015123456789', '49', 'DE', '01512 3456789'],
    // A shared code: the country the number belongs to.
    ['1', 'US', '4165550123', '1', 'CA', '(416) 555-0123'],
    ['1', 'US', '2125550123', '1', 'US', '(212) 555-0123'],
    ['7', 'RU', '7011234567', '7', 'KZ', '701 123 4567'],
    ['44', 'JE', '1534', '44', 'JE', '1534'],
    ['', undefined, '12345', '', undefined, '12345'],
    // Typed a key at a time: the code is taken once it is whole.
    ['91', 'IN', '+', '91', 'IN', '+'],
    ['91', 'IN', '+4', '91', 'IN', '+4'],
    ['91', 'IN', '+44', '44', 'GB', ''],
  ] as const)(
    'code %s (%s), "%s" gives code %s (%s) and "%s"',
    (code, region, typed, codeAfter, regionAfter, shown) => {
      const result = typeNumber(code, region, typed);
      expect([result.callingCode, result.country?.region, result.national]).toEqual([codeAfter, regionAfter, shown]);
    },
  );
});

describe('checking a number', () => {
  it.each([
    ['91', '98965 90302', '+919896590302'],
    ['91', '098965 90302', '+919896590302'],
    ['44', '020 7946 0958', '+442079460958'],
    ['1', '(212) 555-0123', '+12125550123'],
    ['49', '030 123456', '+4930123456'],
    ['49', '01512 3456789', '+4915123456789'],
  ])('+%s "%s" is %s', (code, national, e164) => {
    expect(checkNumber(code, national)).toMatchObject({ kind: 'valid', e164 });
  });

  // The code is looked up first, then the length, then validity. "012 555 0123" has the ten digits
  // code 1 expects, so it gets past the length check and fails only as a number.
  it.each([
    ['91', '98965', 'tooShort'],
    ['91', '98965 90302 12345', 'tooLong'],
    ['44', '7946', 'tooShort'],
    ['1', '012 555 0123', 'invalid'],
    ['999', '12345678', 'unknownCode'],
    ['', '12345678', 'unknownCode'],
  ])('+%s "%s" is %s', (code, national, kind) => {
    expect(checkNumber(code, national).kind).toBe(kind);
  });

  it('writes the confirmed number the international way', () => {
    expect(checkNumber('44', '020 7946 0958')).toEqual({
      kind: 'valid',
      e164: '+442079460958',
      international: '+44 20 7946 0958',
    });
  });
});

// An empty string does not parse, so `splitNumber` returns undefined and the optional chaining
// below turns that into two undefined values.
it.each([
  ['+919876543210', '91', 'IN'],
  ['+14165550123', '1', 'CA'],
  ['+91 98765 43210', '91', 'IN'],
  ['', undefined, undefined],
])("the user's own number %s is of code %s and %s", (e164, code, region) => {
  const own = splitNumber(e164);
  expect([own?.callingCode, own?.country?.region]).toEqual([code, region]);
});
