import { parseDotenv } from './dotenv_parser';

describe('parseDotenv', () => {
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

  it('reads the packaged file of the local stack', () => {
    const values = parseDotenv(
      '# Backend addresses\nVERIFY_USER_URL=http://127.0.0.1:4000/api/users/verify\nGET_CONVERSATIONS_URL=http://127.0.0.1:4000/api/conversations\n',
    );
    expect(values.get('VERIFY_USER_URL')).toBe('http://127.0.0.1:4000/api/users/verify');
    expect(values.get('GET_CONVERSATIONS_URL')).toBe('http://127.0.0.1:4000/api/conversations');
  });
});
