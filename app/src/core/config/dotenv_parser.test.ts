/*
 * Pins down the configuration file syntax as tables of small texts and the maps they must parse
 * to, then does the same for the trimming helper. White space is checked exhaustively: a list of
 * all 65,536 UTF-16 code units is filtered by the regular expression engine's own Unicode
 * property, so the parser's hand-written character set is compared with an independent source.
 */
import { parseDotenv, trimWhiteSpace } from './dotenv_parser';

/** Every UTF-16 code unit, for checks of a character class against Unicode's own. */
const allCodeUnits = Array.from({ length: 0x10000 }, (_, unit) => String.fromCharCode(unit));
const isUnicodeWhiteSpace = (char: string) => /\p{White_Space}/u.test(char);
const hex = (char: string) => `U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

describe('parseDotenv', () => {
  // Two rows follow from the parser's patterns. KEY="" keeps its quotes because the quoted form
  // needs at least one character between them, so the text is read as unquoted. In # A="b" a quote
  // follows the "#", so nothing is cut and the line splits at "=" into the key "# A" and the value
  // b.
  it.each([
    ['a trailing comment is dropped', 'KEY=value # note', { KEY: 'value' }],
    ['further "=" belong to the value', 'KEY=a=b', { KEY: 'a=b' }],
    ['a "#" inside double quotes is kept', 'KEY="a # b"', { KEY: 'a # b' }],
    ['an escaped single quote inside single quotes', "KEY='it\\'s'", { KEY: "it's" }],
    ['\\n inside double quotes is a line feed', 'KEY="x\\ny"', { KEY: 'x\ny' }],
    ['\\n unquoted stays as typed', 'KEY=x\\ny', { KEY: 'x\\ny' }],
    ['${NAME} refers to an earlier line', 'BASE=srv\nURL=${BASE}/x', { BASE: 'srv', URL: 'srv/x' }],
    ['$NAME refers to an earlier line', 'BASE=srv\nURL=$BASE/x', { BASE: 'srv', URL: 'srv/x' }],
    ['a name defined only later is empty', 'URL=$BASE/x\nBASE=srv', { URL: '/x', BASE: 'srv' }],
    ['single quotes substitute nothing', "BASE=srv\nKEY='$BASE'", { BASE: 'srv', KEY: '$BASE' }],
    ['an escaped dollar is a dollar', 'BASE=srv\nKEY=\\$BASE', { BASE: 'srv', KEY: '$BASE' }],
    ['an empty value counts as set', 'KEY=', { KEY: '' }],
    ['two quotes alone are the value', 'KEY=""', { KEY: '""' }],
    ['export is dropped', 'export KEY=v', { KEY: 'v' }],
    ['export without a space is dropped too', 'exportFOO=v', { FOO: 'v' }],
    ['a "#" followed by a quote is not a comment', '# A="b"', { '# A': 'b' }],
    ['a plain comment line is dropped', '# plain note', {}],
    ['the first definition wins', 'KEY=1\nKEY=2', { KEY: '1' }],
    ['a carriage return before the line feed is trimmed', 'KEY=v\r\nNEXT=w\r\n', { KEY: 'v', NEXT: 'w' }],
    ['lines without "=" or with an empty key are skipped', 'junk\n=v\n  \nKEY=v', { KEY: 'v' }],
    ['a byte-order mark counts as white space', '\uFEFFKEY=v', { KEY: 'v' }],
    ['an escaped double quote inside double quotes', 'KEY="say \\"hi\\""', { KEY: 'say "hi"' }],
    ['text after the closing quote is ignored', 'KEY="a" trailing', { KEY: 'a' }],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseDotenv(text))).toEqual(expected);
  });

  it.each([
    ['carriage return', '\r'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
    ['next line', '\u0085'],
  ])('a quoted value may hold a %s', (_name, char) => {
    // In D and S the character sits mid-value, where a dot without the "s" flag would stop at a
    // carriage return or at a line or paragraph separator. E holds the character alone, the
    // shortest inner text the quoted pattern accepts.
    const text = `D="a${char}b" # note\nS='a${char}b'\nE="${char}"`;
    expect(Object.fromEntries(parseDotenv(text))).toEqual({ D: `a${char}b`, S: `a${char}b`, E: char });
  });

  // Only the line feed splits lines; every other white space character is trimmed where it
  // stands at the ends of the line, the key, the value or the unquoted inner text.
  it.each(allCodeUnits.filter((char) => char !== '\n' && isUnicodeWhiteSpace(char)).map((char) => [hex(char), char]))(
    'trims %s around keys and values',
    (_name, char) => {
      // The second line needs the trim before the quote: the quoted pattern is anchored at the
      // start, so a leftover character there would leave the quotes in the value.
      const text = `${char}KEY${char}=${char}v${char}#${char}c${char}\nQ=${char}"x"${char}`;
      expect(Object.fromEntries(parseDotenv(text))).toEqual({ KEY: 'v', Q: 'x' });
    },
  );

  it.each([
    ['zero width space', '\u200B'],
    ['Mongolian vowel separator', '\u180E'],
    ['word joiner', '\u2060'],
  ])('keeps a %s, which is not white space', (_name, char) => {
    expect(parseDotenv(`KEY=${char}v${char}`).get('KEY')).toBe(`${char}v${char}`);
  });

  it('reads the packaged file of the local stack', () => {
    const values = parseDotenv(
      '# Backend addresses\nVERIFY_USER_URL=http://127.0.0.1:4000/api/users/verify\nGET_CONVERSATIONS_URL=http://127.0.0.1:4000/api/conversations\n',
    );
    expect(values.get('VERIFY_USER_URL')).toBe('http://127.0.0.1:4000/api/users/verify');
    expect(values.get('GET_CONVERSATIONS_URL')).toBe('http://127.0.0.1:4000/api/conversations');
  });
});

describe('trimWhiteSpace', () => {
  it('removes exactly the White_Space characters and the byte-order mark', () => {
    // Both lists keep code unit order, so the comparison exposes a missing character as well as
    // one trimmed by mistake.
    const trimmed = allCodeUnits.filter((char) => trimWhiteSpace(`${char}x${char}`) === 'x').map(hex);
    // The byte-order mark lacks the White_Space property and has to be added by hand.
    const expected = allCodeUnits.filter((char) => isUnicodeWhiteSpace(char) || char === '\uFEFF').map(hex);
    expect(trimmed).toEqual(expected);
  });

  it('keeps white space inside the text', () => {
    expect(trimWhiteSpace('\u0085 a \u0085 b \uFEFF')).toBe('a \u0085 b');
  });
});
