/*
 * Checks the country table and its lookup by code. The lookup cases pin exact text matching, and
 * the table cases compare every row with the lookup and with the phone number grouping used
 * elsewhere, so an added country has to satisfy all three.
 */
import { groupInternationalNumber } from '../../../../../core/phone/phone_number_grouping';
import { CountryCodeList } from './country_code_data';

describe('CountryCodeList.nameForCode', () => {
  it.each([
    ['91', 'India'],
    ['971', 'United Arab Emirates'],
    ['51', 'Peru'],
    ['', 'Choose a country'],
    ['1', 'invalid country code'],
    ['9', 'invalid country code'],
    ['091', 'invalid country code'],
    ['9710', 'invalid country code'],
    ['+91', 'invalid country code'],
    [' 91', 'invalid country code'],
  ])('"%s" gives "%s"', (code, name) => {
    expect(CountryCodeList.nameForCode(code)).toBe(name);
  });
});

describe('CountryCodeList.countries', () => {
  const rows = [...CountryCodeList.countries];

  it('holds 23 rows in display order, India first and Peru last', () => {
    expect(rows).toHaveLength(23);
    expect(rows[0]).toEqual(['India', { code: '91', flag: '🇮🇳' }]);
    expect(rows[22]).toEqual(['Peru', { code: '51', flag: '🇵🇪' }]);
  });

  it('has unique codes of one to three digits and a two-symbol flag per row', () => {
    const codes = rows.map(([, entry]) => entry.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const [name, entry] of rows) {
      expect(entry.code).toMatch(/^\d{1,3}$/);
      // Spreading walks code points, so a flag counts as its two regional indicator symbols, where
      // `length` would give 4.
      expect([...entry.flag]).toHaveLength(2);
      expect(CountryCodeList.nameForCode(entry.code)).toBe(name);
    }
  });

  it("splits every country's international numbers at its code, as the conversation list shows them", () => {
    for (const [, entry] of rows) {
      // For India the input is "+91700040000", and the result must start with "+91 " and a digit.
      expect(groupInternationalNumber(`+${entry.code}700040000`)).toMatch(new RegExp(`^\\+${entry.code} \\d`));
    }
  });
});
