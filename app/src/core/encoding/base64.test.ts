/*
 * Checks the encoder and decoder against fixed pairs of bytes and text, from empty input through
 * each padding length, then the decoder's refusals and the URL-safe spelling.
 */
import { fromBase64, toBase64, toBase64Url } from './base64';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('base64', () => {
  // The test vectors of RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('writes %p as %p and reads it back', (plain, encoded) => {
    expect(toBase64(bytes(plain))).toBe(encoded);
    expect(fromBase64(encoded)).toEqual(bytes(plain));
  });

  // The first two fail on their length, "Z===" and "Zg==Zg==" on a "=" where no padding may stand,
  // the others on a character outside the alphabet.
  it.each(['Zg', 'Zg=', 'Z===', 'Zm9v!A==', 'Zg==Zg==', '-_8='])(
    'rejects %p, which is not canonical base64',
    (text) => {
      expect(fromBase64(text)).toBeUndefined();
    },
  );

  it('writes the URL-safe form without padding, using "-" and "_" where base64 has "+" and "/"', () => {
    const highBytes = Uint8Array.of(0xfb, 0xff, 0xbf, 0x01);
    expect(toBase64(highBytes)).toBe('+/+/AQ==');
    expect(toBase64Url(highBytes)).toBe('-_-_AQ');
  });
});
