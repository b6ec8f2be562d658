/*
 * Runs normalisePhone over two tables: spellings that must come out as one international form, and
 * texts that must give null rather than throw.
 */
import { describe, expect, it } from 'vitest';

import { normalisePhone } from './phone.js';

describe('normalisePhone', () => {
  it.each([
    ['+91 98965 90302', '+919896590302'],
    ['+91 12345-67890', '+911234567890'],
    ['+1 (212) 555-0123', '+12125550123'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+44 (0)20 7946 0958', '+442079460958'],
    ['0044 20 7946 0958', '+442079460958'],
    ['+49 30 123456', '+4930123456'],
    ['+49 1512 3456789', '+4915123456789'],
  ])('reads "%s" as %s', (input, normal) => {
    expect(normalisePhone(input)).toBe(normal);
  });

  // The first three rows fail on the missing plus or a forbidden character; the last three get
  // past that check and are refused by the numbering metadata.
  it.each([
    ['no country code', '98765 43210'],
    ['letters', '+91 abcde fghij'],
    ['a path', '+91/../accounts'],
    ['too short for its country', '+91 123'],
    ['too long for its country', '+44 20 7946 0958 1234'],
    ['an unassigned code', '+999 1234567'],
  ])('refuses %s', (_case, input) => {
    expect(normalisePhone(input)).toBeNull();
  });
});
