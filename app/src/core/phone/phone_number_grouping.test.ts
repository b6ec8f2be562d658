/*
 * Pins down how phone numbers are spaced for display and when displayName falls back from a name
 * to the number. The tables run from national digits to full international text to a whole member.
 */
import { displayName } from '../people/display_name';
import { groupInternationalNumber, groupNationalNumber } from './phone_number_grouping';

describe('groupNationalNumber', () => {
  // Only code 91 is grouped, with a space after the fifth digit: 123456 becomes 12345 6. Five
  // digits need no space, and eleven are left whole.
  it.each([
    ['91', '12345', '12345'],
    ['91', '123456', '12345 6'],
    ['91', '1234567890', '12345 67890'],
    ['91', '12345678901', '12345678901'],
    ['1', '1234567890', '1234567890'],
    ['', '1234567890', '1234567890'],
  ])('code %s, number %s: %s', (countryCode, national, expected) => {
    expect(groupNationalNumber(countryCode, national)).toBe(expected);
  });
});

describe('groupInternationalNumber', () => {
  // Codes differ in length, so +20 and +212 must be told apart although both start with 2.
  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['+15551234567', '+1 5551234567'],
    ['+74951234567', '+7 4951234567'],
    ['+2348012345678', '+234 8012345678'],
    ['+971501234567', '+971 501234567'],
    ['+201001234567', '+20 1001234567'],
    ['+212612345678', '+212 612345678'],
  ])('%s reads %s', (text, expected) => {
    expect(groupInternationalNumber(text)).toBe(expected);
  });

  // The first column only fills the test title. The bounds are tried with 5 and 16 digits, and the
  // already grouped row shows that a second pass changes nothing.
  it.each([
    ['a name', 'Ada Lovelace'],
    ['an empty name', ''],
    ['a number already grouped', '+91 98765 43210'],
    ['digits without the plus', '919876543210'],
    ['a leading zero after the plus', '+0123456789'],
    ['too few digits', '+12345'],
    ['too many digits', '+1234567890123456'],
    ['a number inside a name', 'Ada +919876543210'],
  ])('leaves %s as it is', (_name, text) => {
    expect(groupInternationalNumber(text)).toBe(text);
  });
});

describe('displayName', () => {
  // Null, blank and absent names lead to the phone number; a blank one does so because trimming
  // leaves an empty string.
  it.each([
    ['a name, trimmed', { name: '  Ada  ', phone: '+919876543210' }, 'Ada'],
    ['no name: the grouped number', { name: null, phone: '+919876543210' }, '+91 98765 43210'],
    ['a blank name: the grouped number', { name: '   ', phone: '+919876543210' }, '+91 98765 43210'],
    ['a name missing altogether', { phone: '+15551234567' }, '+1 5551234567'],
    ['a name that is the number, as new accounts have', { name: '+919876543210', phone: '' }, '+91 98765 43210'],
    ['a name already grouped', { name: '+91 98765 43210', phone: '' }, '+91 98765 43210'],
  ])('%s', (_case, member, expected) => {
    expect(displayName(member)).toBe(expected);
  });
});
