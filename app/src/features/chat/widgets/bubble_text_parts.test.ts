/*
 * Checks the pure text functions behind a message bubble: cutting out links, counting emoji and
 * shortening long texts. Each group runs on plain strings without drawing anything. The length
 * limits are imported rather than repeated, so the long-text cases move with them.
 */
import { emojiOnlyCount, LONG_TEXT_LENGTH, linkParts, shortenedStart, SHOWN_START_LENGTH } from './bubble_text_parts';

/**
 * Drops the plain pieces, so that a case can name just the links it expects.
 */
const links = (text: string) => linkParts(text).filter((part) => part.kind === 'link');

describe('links in a message', () => {
  // Each row holds the text, the link as shown and the address it opens. In the wiki row the
  // closing "),", is stripped first; one "(" against no ")" then brings the bracket back, while
  // the comma stays outside.
  it.each([
    ['see https://example.com/a?b=1#c now', 'https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://example.org', 'http://example.org', 'http://example.org'],
    ['go to www.example.com.', 'www.example.com', 'https://www.example.com'],
    ['(https://example.com/x)', 'https://example.com/x', 'https://example.com/x'],
    [
      'https://en.example.org/wiki/Pi_(letter), yes',
      'https://en.example.org/wiki/Pi_(letter)',
      'https://en.example.org/wiki/Pi_(letter)',
    ],
    ['WWW.EXAMPLE.COM!', 'WWW.EXAMPLE.COM', 'https://WWW.EXAMPLE.COM'],
  ])('finds the address in %j', (text, shown, url) => {
    expect(links(text)).toEqual([{ kind: 'link', text: shown, url }]);
    // Nothing is lost or added around it.
    expect(
      linkParts(text)
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
  });

  it.each([
    'example.com without a scheme',
    'file.txt and a.b',
    'javascript:alert(1)',
    'ftp://example.com',
    'https:// alone',
    'www. alone',
    'mailhttps://example.com glued to a word',
    'http://localhost',
  ])('makes no link of %j', (text) => {
    expect(links(text)).toEqual([]);
    // A refused address stays in one piece with the words around it, not cut where the match
    // began.
    expect(linkParts(text)).toEqual([{ kind: 'text', text }]);
  });

  it('finds every address of a text, between its words', () => {
    expect(linkParts('a https://one.example b www.two.example')).toEqual([
      { kind: 'text', text: 'a ' },
      { kind: 'link', text: 'https://one.example', url: 'https://one.example' },
      { kind: 'text', text: ' b ' },
      { kind: 'link', text: 'www.two.example', url: 'https://www.two.example' },
    ]);
  });
});

describe('emoji-only messages', () => {
  // A skin tone, a joined family or a flag's two letters count as one emoji. Four emoji give 0, as
  // the pattern takes three at most, and bare digits or "#" lack the keycap mark.
  it.each([
    ['👍', 1],
    ['😀😀', 2],
    [' 🎉 🎉 🎉 ', 3],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['🇩🇪🇬🇧', 2],
    ['❤️', 1],
    ['1️⃣', 1],
    ['😀😀😀😀', 0],
    ['ok 👍', 0],
    ['', 0],
    ['123', 0],
    ['#', 0],
  ])('%j counts as %d', (text, count) => {
    expect(emojiOnlyCount(text)).toBe(count);
  });
});

describe('long messages', () => {
  it('leaves a text of up to the limit whole', () => {
    expect(shortenedStart('a'.repeat(LONG_TEXT_LENGTH))).toBeNull();
  });

  it('cuts a longer text at a blank before the shown length', () => {
    // Blanks stand at 4, 9, 14 and so on; the last one up to 700 is at 699, so the start is 699
    // characters long.
    const words = 'word '.repeat(1000);
    const start = shortenedStart(words)!;
    expect(start.length).toBeLessThanOrEqual(SHOWN_START_LENGTH);
    expect(start.length).toBeGreaterThan(SHOWN_START_LENGTH * 0.8);
    expect(start.endsWith('word')).toBe(true);
  });

  it('never splits an emoji of a text without blanks', () => {
    // The first emoji takes positions 699 and 700, so a cut at 700 would halve it; the end moves
    // back to 699.
    const text = `${'a'.repeat(SHOWN_START_LENGTH - 1)}${'😀'.repeat(600)}`;
    const start = shortenedStart(text)!;
    expect(start).toBe('a'.repeat(SHOWN_START_LENGTH - 1));
  });
});
