import type { HttpResponse } from './http_client';

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/**
 * The body as text, decoded by the charset that Content-Type names. Without a charset,
 * application/json is UTF-8 and anything else Latin-1. A charset the platform cannot
 * decode fails with a message naming it.
 */
export function responseText(response: HttpResponse): string {
  const contentType = response.headers['content-type'] ?? '';
  const [mediaType, ...parameters] = contentType.split(';').map((part) => part.trim());
  const charsetParameter = parameters.find((parameter) => parameter.toLowerCase().startsWith('charset='));
  const charset = charsetParameter
    ?.slice('charset='.length)
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (charset === undefined) {
    return mediaType.toLowerCase() === 'application/json'
      ? new TextDecoder('utf-8').decode(response.bodyBytes)
      : latin1(response.bodyBytes);
  }
  // The web's "latin1" label means windows-1252; ISO-8859-1 maps each byte to its code point.
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') return latin1(response.bodyBytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new Error(`Unsupported charset "${charset}" in the response's Content-Type`);
  }
  return decoder.decode(response.bodyBytes);
}
