import type { Firestore } from 'firebase-admin/firestore';
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { MAX_PHOTO_UPLOAD_BYTES, PHOTO_ID_PATTERN } from '../../../shared/photo_document.js';
import { encodePhoto, PhotoError } from '../photos/photo_encoding.js';
import type { PhotoStore } from '../photos/photo_store.js';
import { bearerCredential, jsonError } from './responses.js';
import type { TokenVerifier } from './token_verifier.js';

export interface PhotoRouteDeps {
  db: Firestore;
  verifier: TokenVerifier;
  photos: PhotoStore;
}

/** The upload address of a photo: its id is the id of the message that will carry it. */
export const PHOTO_UPLOAD_PATTERN = /^\/api\/conversations\/[^/]+\/photos\/[^/]+$/;

// Conversation ids are made by the backend from two account ids; nothing else is looked up.
const CONVERSATION_ID_PATTERN = /^[A-Za-z0-9_-]{1,200}$/;
const MIB = 1024 * 1024;

/**
 * `PUT /api/conversations/:conversationId/photos/:photoId`, the photo as the body: a member of
 * the conversation uploads a photo of theirs. The backend checks it and re-encodes it
 * (photo_encoding.ts), stores it under the conversation and answers what the message refers to.
 */
export function addPhotoRoutes(app: Hono, deps: PhotoRouteDeps): void {
  app.put(
    '/api/conversations/:conversationId/photos/:photoId',
    bodyLimit({
      maxSize: MAX_PHOTO_UPLOAD_BYTES,
      onError: (c) => {
        c.header('Connection', 'close');
        return jsonError(c, 413, 'body_too_large', `The photo is larger than ${MAX_PHOTO_UPLOAD_BYTES / MIB} MiB.`);
      },
    }),
    async (c) => {
      const token = bearerCredential(c.req.header('Authorization'));
      const decoded = token ? await deps.verifier.verify(token) : null;
      if (!decoded || (await deps.verifier.isRevoked(decoded))) {
        return jsonError(c, 401, 'invalid_token', 'Send a valid identity token as "Authorization: Bearer <token>".');
      }
      const conversationId = c.req.param('conversationId');
      const photoId = c.req.param('photoId');
      if (!PHOTO_ID_PATTERN.test(photoId)) {
        return jsonError(c, 400, 'invalid_body', 'A photo id is 1 to 64 letters, digits, "_" or "-".');
      }
      const conversation = CONVERSATION_ID_PATTERN.test(conversationId)
        ? (await deps.db.collection('conversations').doc(conversationId).get()).data()
        : undefined;
      const memberUids: unknown = conversation?.memberUids;
      // The same answer for a conversation that does not exist: ids are not to be probed.
      if (!Array.isArray(memberUids) || !memberUids.includes(decoded.uid)) {
        return jsonError(c, 403, 'forbidden', 'Only a member of the conversation can send photos to it.');
      }
      if (!/^image\//i.test(c.req.header('Content-Type') ?? '')) {
        return jsonError(c, 400, 'invalid_image', 'Send the photo with "Content-Type: image/jpeg" (or png, webp).');
      }
      let encoded;
      try {
        encoded = await encodePhoto(new Uint8Array(await c.req.arrayBuffer()));
      } catch (error) {
        if (error instanceof PhotoError) return jsonError(c, 400, 'invalid_image', error.message);
        throw error;
      }
      const stored = await deps.photos.create(conversationId, photoId, decoded.uid, encoded);
      if (stored === 'taken')
        return jsonError(c, 409, 'conflict', 'Another photo has this id; send it under a new one.');
      return c.json({ photo: stored }, 201);
    },
  );
}
