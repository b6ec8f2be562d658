/*
 * Checks the database's security rules for photos by reading and writing as three signed-in
 * clients: the two members of a conversation and a stranger to it. Photos are put in place through
 * the admin services, because the rules let no client write them. The first group covers the photo
 * documents themselves, the second the reference a message carries to one. The two stored photos,
 * one from each member, are shared by the tests, and those tests leave them unchanged.
 */
import { addDoc, collection, deleteDoc, doc, getDoc, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { type AppClient, appClient } from './support/client.js';
import { link, type Person, person } from './support/world.js';
import { newMessageDocument } from '../../shared/message_document.js';
import { PHOTOS } from '../../shared/photo_document.js';

let ann: Person;
let bob: Person;
let eve: Person;
let asAnn: AppClient;
let asBob: AppClient;
let asEve: AppClient;
let conversationId: string;

/** A photo as the backend stores it, sent by `uploader`. */
async function storedPhoto(photoId: string, uploader: Person): Promise<void> {
  // The admin services are not bound by the security rules, which is what makes this write
  // possible. The conversation id must be set before the call.
  await adminServices()
    .db.collection('conversations')
    .doc(conversationId)
    .collection(PHOTOS)
    .doc(photoId)
    .set({
      bytes: Buffer.from([1, 2, 3]),
      width: 40,
      height: 30,
      type: 'image/jpeg',
      preview: 'abc',
      uploaderUid: uploader.uid,
      createdAt: new Date(),
    });
}

beforeAll(async () => {
  const backendUrl = (await startTestBackend()).url;
  [ann, bob, eve] = (await Promise.all([1, 2, 3].map(() => person(backendUrl)))) as [Person, Person, Person];
  conversationId = await link(ann, bob);
  // Eve does have a conversation with Bob. What shuts her out below is therefore not being in this
  // one, rather than having none at all.
  await link(eve, bob);
  [asAnn, asBob, asEve] = await Promise.all([appClient(ann), appClient(bob), appClient(eve)]);
  await Promise.all([storedPhoto('annsPhoto', ann), storedPhoto('bobsPhoto', bob)]);
});
afterAll(async () => {
  await Promise.all([asAnn, asBob, asEve].map((client) => client?.close()));
  await closeTestBackends();
});

async function denied(operation: Promise<unknown>): Promise<void> {
  // The code is checked so that a write failing for another reason, such as a lost connection or a
  // malformed argument, does not pass as a refusal.
  await expect(operation).rejects.toMatchObject({ code: 'permission-denied' });
}

const photoDoc = (client: AppClient, photoId: string) =>
  doc(client.db, 'conversations', conversationId, PHOTOS, photoId);
const messages = (client: AppClient) => collection(client.db, 'conversations', conversationId, 'messages');
/**
 * The defaults sit on the edges of what is accepted: 1600 wide, 1 high, a preview of 100
 * characters. A case then changes one field and leaves the rest valid, so a refusal can be traced
 * to that field.
 */
const reference = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'annsPhoto',
  width: 1600,
  height: 1,
  preview: 'p'.repeat(100),
  ...changes,
});
const annsPhotoMessage = (photo: unknown) => ({
  ...newMessageDocument({
    senderId: ann.uid,
    receiverId: bob.account._id,
    text: '',
    conversationId,
    at: Timestamp.now(),
  }),
  photo,
});

describe('who may read and write a photo', () => {
  it('both members read it by id; a stranger cannot', async () => {
    for (const client of [asAnn, asBob]) expect((await getDoc(photoDoc(client, 'annsPhoto'))).data()?.width).toBe(40);
    await denied(getDoc(photoDoc(asEve, 'annsPhoto')));
  });

  it('no client writes one, not even its sender', async () => {
    const photo = { bytes: 'x', width: 1, height: 1, type: 'image/jpeg', preview: '', uploaderUid: ann.uid };
    // Creating, changing and deleting are separate operations for the rules, so each is tried by
    // the photo's own sender.
    await denied(setDoc(photoDoc(asAnn, 'newPhoto'), photo));
    await denied(updateDoc(photoDoc(asAnn, 'annsPhoto'), { width: 41 }));
    await denied(deleteDoc(photoDoc(asAnn, 'annsPhoto')));
    await denied(setDoc(photoDoc(asEve, 'newPhoto'), photo));
  });
});

describe("a message's photo reference", () => {
  it('is taken when it names a photo its sender stored, with or without a caption', async () => {
    await addDoc(messages(asAnn), annsPhotoMessage(reference()));
    await addDoc(messages(asAnn), {
      ...annsPhotoMessage(reference({ width: 1, height: 1600, preview: '' })),
      text: 'caption',
    });
  });

  // Each row departs from a valid reference in one respect. The limits are passed by the least
  // possible: 1601 for 1600, 101 characters for 100. Bob's photo does exist, so that row turns on
  // who stored it.
  const refused: [string, unknown][] = [
    ['a photo not stored', reference({ id: 'neverUploaded' })],
    ["the other member's photo", reference({ id: 'bobsPhoto' })],
    ['no preview', (({ preview: _preview, ...rest }) => rest)(reference())],
    ['a field more', reference({ type: 'image/jpeg' })],
    ['width 0', reference({ width: 0 })],
    ['height 1601', reference({ height: 1601 })],
    ['a fractional width', reference({ width: 10.5 })],
    ['a preview of 101 characters', reference({ preview: 'p'.repeat(101) })],
    ['an id with a slash', reference({ id: 'annsPhoto/x' })],
    ['not a map', 'annsPhoto'],
  ];

  it.each(refused)('is refused with %s', async (_case, photo) => {
    await denied(addDoc(messages(asAnn), annsPhotoMessage(photo)));
  });
});
