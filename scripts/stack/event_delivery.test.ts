/*
 * Runs the event delivery against two throwaway HTTP servers, one posing as the Firestore
 * emulator's registry and one as a backend instance, and checks what becomes of a single posted
 * event. The tests choose how many registry reads fail and whether the backend is listed, then
 * poll for the outcome. Servers and delivery sit in variables shared with the cleanup hook, which
 * closes them after each test.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, it } from 'node:test';

import { type EventDelivery, startEventDelivery } from './event_delivery';
import { stackSettings } from './settings';
import { waitUntil } from './wait_until';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

async function listen(handler: Handler): Promise<{ server: Server; port: number }> {
  const server = createServer(handler);
  // Port 0 takes any free port; its number can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { server, port: (server.address() as AddressInfo).port };
}

/** A registry entry of a live instance, as the Firestore emulator's REST interface lists it. */
const entry = (url: string) => ({
  fields: {
    url: { stringValue: url },
    pool: { stringValue: 'pushes' },
    seenAt: { timestampValue: new Date().toISOString() },
  },
});

describe('event delivery', () => {
  const servers: Server[] = [];
  let delivery: EventDelivery | undefined;
  afterEach(async () => {
    // Goes first because closing waits for pool deliveries still running, and those read the
    // registry and post to the backend.
    await delivery?.close();
    for (const server of servers.splice(0)) server.close();
  });

  /**
   * A delivery whose emulator answers the registry's first `failures` reads with 503, then lists
   * the one backend or none, and the events that backend took, after one event was sent.
   */
  async function deliveryWith(failures: number, instances: 'backend' | 'none') {
    const taken: string[] = [];
    const backend = await listen((request, response) => {
      taken.push(request.url ?? '');
      response.writeHead(204).end();
    });
    let reads = 0;
    const emulator = await listen((_request, response) => {
      reads += 1;
      // With `failures` at 1, read 1 gets 503 and read 2, about a second later, gets the list.
      // Three failures would use up the delivery's rounds.
      if (reads <= failures) {
        response.writeHead(503).end();
        return;
      }
      const documents = instances === 'backend' ? [entry(`http://127.0.0.1:${backend.port}`)] : [];
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ documents }));
    });
    servers.push(backend.server, emulator.server);
    delivery = await startEventDelivery({ ...stackSettings, firestorePort: emulator.port, eventsPort: 0 });
    const response = await fetch(`${delivery.url}/functions/projects/demo-parleno/triggers/message-created`, {
      method: 'POST',
      headers: { 'content-type': 'application/protobuf', 'ce-id': 'e1', 'ce-specversion': '1.0' },
      body: new Uint8Array([0x0a, 0x00]),
    });
    // Proves acceptance only: the 204 is sent before the registry is read.
    assert.equal(response.status, 204);
    return { taken, delivery };
  }

  it('delivers an event once the instance registry can be read again, instead of giving it up', async () => {
    const { taken, delivery } = await deliveryWith(1, 'backend');
    await waitUntil('the backend', () => Promise.resolve(taken.length > 0), 10_000);
    // The exact list also shows that the event arrived once, at its trigger's route.
    assert.deepEqual(taken, ['/events/message-created']);
    assert.equal(delivery.givenUp(), 0);
  });

  it('gives up an event at once when the registry names no instance', async () => {
    const { taken, delivery } = await deliveryWith(0, 'none');
    // An empty list is a successful read, so no retry round precedes the count.
    await waitUntil('the given-up count', () => Promise.resolve(delivery.givenUp() === 1), 10_000);
    assert.deepEqual(taken, []);
  });
});
