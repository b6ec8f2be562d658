import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { jsonError } from '../http/responses.js';
import { errorText, warn } from '../log.js';
import { decodeDocumentEvent, EventRejection } from './document_event.js';
import type { EventGate } from './event_gate.js';
import { EVENT_TRIGGERS, matchDocument } from './triggers.js';

/** The work of each trigger, given the document path's wildcards; a rejection makes the platform retry. */
export type EventWork = Record<string, (ids: Record<string, string>) => Promise<void>>;

/** A document holds up to 1 MiB; an update event carries it twice. */
const MAX_EVENT_BYTES = 3 * 1024 * 1024;

/**
 * One POST route per trigger. Anything not from the platform gets 401 or 403, anything that is
 * not the trigger's kind of document event 4xx, both without any work done; work that failed
 * gets 503, so that the platform delivers the event again.
 */
export function addEventRoutes(app: Hono, gate: EventGate, work: EventWork): void {
  app.use(
    '/events/*',
    bodyLimit({
      maxSize: MAX_EVENT_BYTES,
      onError: (c) => jsonError(c, 413, 'body_too_large', 'The event is too large.'),
    }),
  );
  for (const trigger of EVENT_TRIGGERS) {
    const handle = work[trigger.id];
    if (!handle) throw new Error(`No work is given for the event trigger ${trigger.id}.`);
    app.post(trigger.route, async (c) => {
      const { incoming } = (c.env ?? {}) as Partial<HttpBindings>;
      const gateAnswer = await gate.admit(incoming?.socket.remoteAddress, c.req.header('authorization'), trigger.route);
      if (!gateAnswer.admitted) {
        warn(`events: refused a ${trigger.id} event: ${gateAnswer.message}`);
        return jsonError(
          c,
          gateAnswer.status,
          gateAnswer.status === 401 ? 'invalid_token' : 'forbidden',
          gateAnswer.message,
        );
      }
      let ids: Record<string, string> | null;
      let eventId: string;
      try {
        const event = decodeDocumentEvent(
          { get: (name) => c.req.header(name) },
          new Uint8Array(await c.req.arrayBuffer()),
          trigger.kind,
        );
        ids = matchDocument(trigger.document, event.path);
        eventId = event.id;
      } catch (error) {
        if (!(error instanceof EventRejection)) throw error;
        warn(`events: refused a ${trigger.id} event: ${error.message}`);
        return jsonError(c, error.status, 'invalid_body', error.message);
      }
      if (!ids) {
        return jsonError(c, 400, 'invalid_body', `The event's document is not ${trigger.document}.`);
      }
      try {
        await handle(ids);
      } catch (error) {
        warn(`events: ${trigger.id} event ${eventId} failed, to be delivered again: ${errorText(error)}`);
        return jsonError(c, 503, 'internal', 'The event could not be handled now; deliver it again.');
      }
      return c.body(null, 204);
    });
  }
}
