/*
 * Feeds hand-made responses to the decoder and compares the text, so that the chosen charset shows
 * in the result: the same two bytes read as one character or as two.
 */
import type { HttpResponse } from './http_client';
import { responseText } from './response_text';

const response = (contentType: string | undefined, bytes: number[]): HttpResponse => ({
  status: 200,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
  bodyBytes: new Uint8Array(bytes),
});

// "é" is 0xC3 0xA9 in UTF-8 and 0xE9 in Latin-1; 0x80 is "€" only in windows-1252.
describe('responseText', () => {
  it.each<[string, string | undefined, number[], string]>([
    ['JSON without a charset is UTF-8', 'application/json', [0xc3, 0xa9], 'é'],
    ['other types without a charset are Latin-1', 'text/plain', [0xc3, 0xa9], 'Ã©'],
    ['no Content-Type at all is Latin-1', undefined, [0xe9], 'é'],
    ['a named charset wins over the type', 'application/json; charset=ISO-8859-1', [0xe9], 'é'],
    ['Latin-1 maps every byte to its own code point', 'text/plain; charset=latin1', [0x80], '\u0080'],
    ['a quoted charset', 'text/plain; charset="utf-8"', [0xc3, 0xa9], 'é'],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(responseText(response(contentType, bytes))).toBe(text);
  });

  it('names a charset it cannot decode', () => {
    // The call sits in a function because the error is thrown at once; byte 0x41 is plain "A", so
    // only the charset's name can cause it.
    expect(() => responseText(response('text/plain; charset=x-unknown', [0x41]))).toThrow(/x-unknown/);
  });
});
