import protobuf from 'protobufjs';

/**
 * Firestore's document event payload (`google.events.cloud.firestore.v1.DocumentEventData`), as
 * Eventarc and the emulator send it: the document after the write, the document before it, and
 * the changed field paths. Only the parts this backend reads are declared; protobufjs skips the
 * rest of each message.
 */
const SCHEMA = `
syntax = "proto3";
package google.events.cloud.firestore.v1;

message DocumentEventData {
  Document value = 1;
  Document old_value = 2;
  DocumentMask update_mask = 3;
}

message DocumentMask {
  repeated string field_paths = 1;
}

message Document {
  string name = 1;
  map<string, Value> fields = 2;
  Timestamp create_time = 3;
  Timestamp update_time = 4;
}

message Value {
  oneof value_type {
    int32 null_value = 11;
    bool boolean_value = 1;
    int64 integer_value = 2;
    double double_value = 3;
    Timestamp timestamp_value = 10;
    string string_value = 17;
    bytes bytes_value = 18;
    string reference_value = 5;
    ArrayValue array_value = 9;
    MapValue map_value = 6;
  }
}

message ArrayValue {
  repeated Value values = 1;
}

message MapValue {
  map<string, Value> fields = 1;
}

message Timestamp {
  int64 seconds = 1;
  int32 nanos = 2;
}
`;

const DocumentEventData = protobuf
  .parse(SCHEMA, { keepCase: false })
  .root.lookupType('google.events.cloud.firestore.v1.DocumentEventData');

/** The event kinds of Firestore's document events. */
export const DOCUMENT_EVENT_TYPES = {
  created: 'google.cloud.firestore.document.v1.created',
  updated: 'google.cloud.firestore.document.v1.updated',
  deleted: 'google.cloud.firestore.document.v1.deleted',
  written: 'google.cloud.firestore.document.v1.written',
} as const;

export type DocumentEventKind = keyof typeof DOCUMENT_EVENT_TYPES;

/** A document as one side of an event holds it. */
export interface EventDocument {
  /** The path inside the database: `conversations/c1/messages/m1`. */
  path: string;
  /** String and boolean fields; the handlers read the rest from the store. */
  strings: Record<string, string>;
}

export interface DocumentEvent {
  id: string;
  kind: DocumentEventKind;
  /** The document's path inside the database, from the event's subject. */
  path: string;
  /** After the write; absent for a deletion. */
  value: EventDocument | null;
  /** Before the write; absent for a creation. */
  oldValue: EventDocument | null;
  /** Field paths the write changed (updates only). */
  changedFields: string[];
}

/** Why an event was refused; `status` is the HTTP answer. */
export class EventRejection extends Error {
  constructor(
    readonly status: 400 | 415,
    message: string,
  ) {
    super(message);
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The protobuf bytes of a body. The Firestore emulator sends them base64-encoded, Eventarc as
 * they are; a raw DocumentEventData starts with a field tag (0x0a, 0x12 or 0x1a), never with a
 * base64 character, so the two cannot be mistaken for each other.
 */
function protobufBytes(body: Uint8Array): Uint8Array {
  const text = body.length > 0 && body.length % 4 === 0 ? Buffer.from(body).toString('latin1') : '';
  return text && BASE64.test(text) ? Buffer.from(text, 'base64') : body;
}

const SUBJECT = /^documents\/(.+)$/;
// projects/{project}/databases/{database}/documents/{path}
const DOCUMENT_NAME = /^projects\/[^/]+\/databases\/[^/]+\/documents\/(.+)$/;

interface DecodedDocument {
  name?: string;
  fields?: Record<string, { stringValue?: string; booleanValue?: boolean }>;
}

function eventDocument(decoded: DecodedDocument | undefined, path: string, side: string): EventDocument | null {
  if (!decoded) return null;
  const match = DOCUMENT_NAME.exec(decoded.name ?? '');
  if (!match || match[1] !== path) throw new EventRejection(400, `The ${side} document does not name ${path}.`);
  const strings: Record<string, string> = {};
  for (const [field, value] of Object.entries(decoded.fields ?? {})) {
    if (typeof value.stringValue === 'string') strings[field] = value.stringValue;
  }
  return { path, strings };
}

/**
 * A binary-mode CloudEvent with a protobuf `DocumentEventData` body, checked against the event
 * kind its route takes. Anything else is an EventRejection.
 */
export function decodeDocumentEvent(
  headers: { get(name: string): string | null | undefined },
  body: Uint8Array,
  expected: DocumentEventKind,
): DocumentEvent {
  const contentType = (headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
  if (contentType !== 'application/protobuf') {
    throw new EventRejection(415, 'A document event is a binary-mode CloudEvent with an application/protobuf body.');
  }
  const type = headers.get('ce-type');
  if (type !== DOCUMENT_EVENT_TYPES[expected]) {
    throw new EventRejection(400, `This route takes ${DOCUMENT_EVENT_TYPES[expected]} events, not ${type ?? 'none'}.`);
  }
  const id = headers.get('ce-id');
  if (!id || headers.get('ce-specversion') !== '1.0') {
    throw new EventRejection(400, 'The CloudEvent headers ce-id and ce-specversion: 1.0 are required.');
  }
  const subject = SUBJECT.exec(headers.get('ce-subject') ?? '');
  if (!subject) throw new EventRejection(400, 'The ce-subject header must name the document (documents/...).');
  const path = subject[1] as string;

  let decoded: { value?: DecodedDocument; oldValue?: DecodedDocument; updateMask?: { fieldPaths?: string[] } };
  try {
    decoded = DocumentEventData.toObject(DocumentEventData.decode(protobufBytes(body)), {
      defaults: false,
    }) as typeof decoded;
  } catch (error) {
    throw new EventRejection(400, `The body is not a DocumentEventData: ${(error as Error).message}`);
  }
  const value = eventDocument(decoded.value, path, 'new');
  const oldValue = eventDocument(decoded.oldValue, path, 'old');
  const needsValue = expected === 'created' || expected === 'updated';
  if ((needsValue && !value) || (expected === 'updated' && !oldValue) || (!value && !oldValue)) {
    throw new EventRejection(400, `The body holds no document for a ${expected} event.`);
  }
  return { id, kind: expected, path, value, oldValue, changedFields: decoded.updateMask?.fieldPaths ?? [] };
}

/** Encodes an event body as the platform does (tests and the benchmark's event source). */
export function encodeDocumentEventData(data: {
  value?: { name: string; fields?: Record<string, { stringValue: string }> };
  oldValue?: { name: string; fields?: Record<string, { stringValue: string }> };
}): Uint8Array {
  return DocumentEventData.encode(DocumentEventData.fromObject(data)).finish();
}
