/*
 * Checks how a member's name and number combine: both when they differ, whichever is present
 * alone, and the number once when the name repeats it.
 */
import { blockedName } from './blocking';

describe('whom "Block?" names', () => {
  it.each([
    ['no name: the number, grouped', '', '+919876543210', '+91 98765 43210'],
    ['a name: the name, then the number', 'Ben', '+919876543210', 'Ben (+91 98765 43210)'],
    ['a name and no number yet: the name', 'Ben', '', 'Ben'],
    ['listed under the number: the number once', '+919876543210', '+919876543210', '+91 98765 43210'],
  ])('%s', (_case, name, phone, shown) => {
    expect(blockedName(name, phone)).toBe(shown);
  });
});
