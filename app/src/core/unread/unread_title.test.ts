/*
 * Feeds titles through titleWithUnread to check that an old count is replaced, not stacked.
 */
import { titleWithUnread } from './unread_title';

describe('the title with the unread count', () => {
  // "(note)" stays because the pattern strips digits only.
  it.each([
    ['Parleno', 3, '(3) Parleno'],
    ['Parleno', 0, 'Parleno'],
    ['(3) Parleno', 5, '(5) Parleno'],
    ['(12) Parleno', 0, 'Parleno'],
    ['(note) Parleno', 1, '(1) (note) Parleno'],
  ])('%j with %d unread reads %j', (title, unread, expected) => {
    expect(titleWithUnread(title, unread)).toBe(expected);
  });
});
