/*
 * Implements the HTTP seam with the global `fetch`; every method goes through one `send`, which
 * resolves once the whole body is read.
 */
import type { HttpClient, HttpResponse } from './http_client';

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const response = await fetch(url, init);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // Lower case lets readers look up one spelling, as `responseText` does with 'content-type'.
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, bodyBytes: new Uint8Array(await response.arrayBuffer()) };
}

/** The platform's fetch behind the HTTP seam. */
export const fetchHttpClient: HttpClient = {
  get: (url, headers = {}) => send(url, { method: 'GET', headers: { ...headers } }),
  post: (url, body, headers = {}) => send(url, { method: 'POST', headers: { ...headers }, body }),
  send: (method, url, body, headers = {}) =>
    send(url, { method, headers: { ...headers }, body: body as BodyInit | undefined }),
};
