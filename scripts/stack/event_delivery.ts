import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { EVENT_TRIGGERS } from '../../server/src/events/triggers';
import type { StackSettings } from './settings';

/** Instances not heard of for this long are left out (the backend's heartbeat is 5 s). */
const SILENCE_MS = 20_000;
/** Rounds over a pool's instances before an event is given up, and the wait between them. */
const ROUNDS = 3;
const ROUND_WAIT_MS = 1000;
const DELIVERY_TIMEOUT_MS = 30_000;

interface Instance {
  url: string;
  pool: string;
}

export interface EventDelivery {
  readonly url: string;
  /** Events each instance took (answered 2xx), by its address. */
  delivered(): Map<string, number>;
  /** Events given up, after every instance of their pool failed them. */
  givenUp(): number;
  close(): Promise<void>;
}

function body(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** The registry of running backend instances, as the Firestore emulator holds it. */
async function listInstances(settings: StackSettings): Promise<Instance[]> {
  const url =
    `http://${settings.host}:${settings.firestorePort}/v1/projects/${settings.projectId}` +
    '/databases/(default)/documents/backendInstances?pageSize=300';
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' }, signal: AbortSignal.timeout(5000) });
  if (!response.ok) throw new Error(`the instance registry answered ${response.status}`);
  const { documents = [] } = (await response.json()) as {
    documents?: { fields?: Record<string, { stringValue?: string; timestampValue?: string }> }[];
  };
  const now = Date.now();
  return documents.flatMap(({ fields = {} }) => {
    const seenAt = Date.parse(fields.seenAt?.timestampValue ?? '');
    const instanceUrl = fields.url?.stringValue;
    const pool = fields.pool?.stringValue;
    return instanceUrl && pool && now - seenAt < SILENCE_MS ? [{ url: instanceUrl, pool }] : [];
  });
}

/**
 * The local stand-in for Eventarc: the Firestore emulator sends every document event here (its
 * `--functions_emulator` address), and each is handed to one running backend instance of each
 * pool, in turn, at the route of its trigger. An instance that fails an event (no answer, not
 * 2xx) has it tried on the next one, for a few rounds, as the platform retries; events while no
 * instance runs are lost, as the emulator's are, and the backends' start-up catch-up takes them.
 */
export async function startEventDelivery(settings: StackSettings): Promise<EventDelivery> {
  const routes = new Map(EVENT_TRIGGERS.map((trigger) => [trigger.id, trigger.route]));
  const delivered = new Map<string, number>();
  const turns = new Map<string, number>();
  let givenUp = 0;
  // Each event is sent to the instances registered when it came (a backend that just started
  // gets the events of writes after its start): a read of the registry that began after the
  // event, shared by every event that came while the one before it was running.
  // A read that failed (the emulator busy or restarting) rejects: it says nothing of the instances.
  let current: Promise<Instance[]> | null = null;
  let next: Promise<Instance[]> | null = null;
  const instances = (): Promise<Instance[]> => {
    if (next) return next;
    const read = (): Promise<Instance[]> => {
      const started = listInstances(settings);
      current = started;
      const done = () => {
        if (current === started) current = null;
      };
      void started.then(done, done);
      return started;
    };
    if (!current) return read();
    next = current
      .catch(() => undefined)
      .then(() => {
        next = null;
        return read();
      });
    return next;
  };
  /** The registry, read again for a few rounds while it cannot be read; null when it never could. */
  const registered = async (): Promise<Instance[] | null> => {
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round > 0) await new Promise((resolve) => setTimeout(resolve, ROUND_WAIT_MS * round));
      const found = await instances().catch(() => null);
      if (found) return found;
    }
    return null;
  };
  const pending = new Set<Promise<void>>();

  const deliverToPool = async (pool: string, route: string, headers: Record<string, string>, payload: Buffer) => {
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round > 0) await new Promise((resolve) => setTimeout(resolve, ROUND_WAIT_MS * round));
      // A registry that cannot be read now leaves this round without instances.
      const found = (await instances().catch(() => null)) ?? [];
      const urls = [...new Set(found.filter((instance) => instance.pool === pool).map((i) => i.url))];
      const turn = turns.get(pool) ?? 0;
      turns.set(pool, turn + 1);
      for (let offset = 0; offset < urls.length; offset += 1) {
        const target = urls[(turn + offset) % urls.length] as string;
        try {
          const response = await fetch(new URL(route, target), {
            method: 'POST',
            headers,
            body: new Uint8Array(payload),
            signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
          });
          await response.arrayBuffer();
          if (response.ok) {
            delivered.set(target, (delivered.get(target) ?? 0) + 1);
            return;
          }
          // 4xx: this event will never be taken; retrying is for failed work only.
          if (response.status < 500) return;
        } catch {
          // Not running (killed, restarting): the next one.
        }
      }
    }
    givenUp += 1;
    console.error(`[events] an event for ${route} was given up: no instance of pool ${pool} took it`);
  };

  const server: Server = createServer((request, response) => {
    const trigger = /^\/functions\/projects\/[^/]+\/triggers\/([^/?]+)/.exec(request.url ?? '')?.[1];
    const route = trigger ? routes.get(trigger) : undefined;
    if (request.method !== 'POST' || !route) {
      response.writeHead(404).end();
      return;
    }
    void body(request).then(async (payload) => {
      // Answered at once: the emulator need not wait for the backends.
      response.writeHead(204).end();
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && (name.startsWith('ce-') || name === 'content-type')) headers[name] = value;
      }
      const found = await registered();
      if (!found) {
        givenUp += 1;
        console.error(`[events] an event for ${route} was given up: the instance registry could not be read`);
        return;
      }
      const pools = [...new Set(found.map((instance) => instance.pool))];
      if (pools.length === 0) {
        givenUp += 1;
        console.error(`[events] an event for ${route} was given up: no backend instance was registered`);
        return;
      }
      const work = Promise.all(pools.map((pool) => deliverToPool(pool, route, headers, payload))).then(() => undefined);
      pending.add(work);
      void work.finally(() => pending.delete(work));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.eventsPort, settings.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${settings.host}:${port}`,
    delivered: () => new Map(delivered),
    givenUp: () => givenUp,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await Promise.allSettled([...pending]);
    },
  };
}

/** Registers every trigger with the Firestore emulator, which then sends their events to its functions address. */
export async function registerTriggers(settings: StackSettings): Promise<void> {
  const base = `http://${settings.host}:${settings.firestorePort}/emulator/v1/projects/${settings.projectId}`;
  for (const trigger of EVENT_TRIGGERS) {
    const response = await fetch(`${base}/eventarcTrigger?eventarcTriggerId=${trigger.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        eventType: `google.cloud.firestore.document.v1.${trigger.kind}`,
        database: '(default)',
        namespace: '(default)',
        document: { value: trigger.document, matchType: 'PATH_PATTERN' },
      }),
    });
    if (!response.ok) {
      throw new Error(
        `The Firestore emulator refused the ${trigger.id} trigger: ${response.status} ${await response.text()}`,
      );
    }
  }
}
