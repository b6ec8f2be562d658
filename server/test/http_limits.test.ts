/*
 * Checks that the backend turns down requests by their headers before reading the body, and that
 * malformed Unicode in JSON gets a client error. The refusal tests use Node's raw HTTP client,
 * which can receive an answer while its own request body is still unfinished; the text tests use
 * fetch as a signed-in caller.
 */
import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RELAY_FORWARD_PATH } from '../src/push/relay_hub.js';
import { closeTestBackends, startTestBackend } from './support/backends.js';
import { person, type Person } from './support/world.js';

let backendUrl: string;
let caller: Person;

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  caller = await person(backendUrl);
});
afterAll(closeTestBackends);

/**
 * Sends the headers and a first part of a body that never ends, and resolves with the answer's
 * status: only a route that answers before reading the body answers at all.
 */
function answerToEndlessBody(path: string, headers: Record<string, string> = {}): Promise<number> {
  const { port } = new URL(backendUrl);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, method: 'POST', path, headers: { 'Content-Type': 'application/json', ...headers } },
      (response) => {
        // The first answer settles the promise. Its body is then drained and the request
        // destroyed, since it would otherwise stay open for good.
        resolve(response.statusCode ?? 0);
        response.resume();
        request.destroy();
      },
    );
    // Destroying the unfinished request can itself raise an error, which is ignored; an error
    // before that means no answer came and rejects.
    request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
    // `end` is not called, so the body stays open. No Content-Length is given either, so the
    // server cannot refuse by size and must decide on the key.
    request.write('{"pushes": [');
  });
}

describe('the backend refuses before it reads', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-parleno-instance-key': 'not-this-instance' }],
  ])("the relay's forwarding route answers %s with 403 without reading the body", async (_case, headers) => {
    // A route that waited for the whole body would never answer, and the test would run into its
    // timeout.
    expect(await answerToEndlessBody(RELAY_FORWARD_PATH, headers)).toBe(403);
  });

  it.each([
    ['the relay forwarding route', RELAY_FORWARD_PATH, 256 * 1024],
    ['an unknown route', '/nowhere', 64 * 1024],
    ['the health route', '/health', 64 * 1024],
    ['verify-user', '/api/users/verify', 64 * 1024],
    ['an event route', '/events/message-created', 3 * 1024 * 1024],
  ])('%s answers 413 to a body announced above its limit, unread', async (_case, path, limit) => {
    const { port } = new URL(backendUrl);
    const status = await new Promise<number>((resolve, reject) => {
      // Announces one byte more than allowed, 65537 for a 64 KiB limit, but sends a single one. A
      // 413 can therefore come only from the header.
      const request = httpRequest(
        { host: '127.0.0.1', port, method: 'POST', path, headers: { 'Content-Length': String(limit + 1) } },
        (response) => {
          resolve(response.statusCode ?? 0);
          response.resume();
          request.destroy();
        },
      );
      request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
      request.write('x');
    });
    // The forwarding route checks its key first: without one it is 403 before any limit.
    expect(status).toBe(path === RELAY_FORWARD_PATH ? 403 : 413);
  });
});

describe('text that is not well formed', () => {
  // The doubled backslash puts a JSON escape into the request, so the bytes sent are plain ASCII
  // and the lone surrogate appears only when the server parses them. The last row hides it in a
  // key, which a check of values alone would miss.
  it.each([
    ['verify-user', 'POST', '/api/users/verify', '{"token": "a\\ud800b"}'],
    ['a new chat', 'POST', '/api/conversations', '{"phone": "+91\\udc00"}'],
    ['a name', 'PATCH', '/api/users/me', '{"name": "\\ud83d"}'],
    ['a key of the body', 'PATCH', '/api/users/me', '{"name": "Ann", "\\ud800": 1}'],
  ])('%s with a lone surrogate gets 400, not 500', async (_case, method, path, body) => {
    const response = await fetch(`${backendUrl}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${caller.idToken}` },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: expect.stringMatching(/^invalid_/) });
  });
});
