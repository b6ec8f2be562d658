import { request } from 'node:http';

import type { HttpClient, HttpMethod, HttpResponse } from './http_client';

function send(
  method: HttpMethod,
  url: string,
  headers: Readonly<Record<string, string>>,
  body?: string | Uint8Array,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const responseHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({ status: incoming.statusCode ?? 0, headers: responseHeaders, bodyBytes: Buffer.concat(chunks) });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * The HTTP seam over Node's http module, for Node-side tests: the test environment of the app's
 * unit tests replaces fetch with a stub, so tests that need a real peer use this client.
 */
export const nodeHttpClient: HttpClient = {
  get: (url, headers = {}) => send('GET', url, headers),
  post: (url, body, headers = {}) => send('POST', url, headers, body),
  send: (method, url, body, headers = {}) => send(method, url, headers, body),
};
