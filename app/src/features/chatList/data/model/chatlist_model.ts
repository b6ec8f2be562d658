/*
 * Turns one decoded conversation row into an entity, refusing the row at the first required member
 * that is absent or of the wrong kind. Small readers look a member up by name, check its type and
 * throw an error naming its path; `fromJson` passes their results to the constructor by position,
 * so the order of the arguments matters. The phone, the last sender and the request flag are read
 * leniently and do not make a row fail.
 */
import { parseIsoDateTime } from '../../../../core/time/iso_date_time';
import { ChatListEntity } from '../../domain/entities/chat_list_entity';
import { isJsonObject, type JsonObject, type JsonValue } from './exact_json';

const describeValue = (value: JsonValue | undefined): string => {
  if (value === undefined) return 'missing';
  // Null and arrays are picked out before the object case, because `typeof` gives 'object' for
  // both.
  if (value === null) return 'null';
  if (typeof value === 'bigint') return `the integer ${value}`;
  // The decoder leaves a `number` only where a fraction or exponent was written, so 3.0 is
  // reported as `the number 3 (not an integer)`.
  if (typeof value === 'number') return `the number ${value} (not an integer)`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
};

/**
 * Own members only: a name that exists just on the prototype, such as `constructor`, counts as
 * missing.
 */
const member = (object: JsonObject, name: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;

function wrongType(path: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`Conversation member "${path}" must be ${expected}, but is ${describeValue(value)}`);
}

/**
 * `path` serves the message alone: `_id` is looked up, while the error says `otherUser._id`. An
 * empty string is accepted.
 */
function text(object: JsonObject, name: string, path = name): string {
  const value = member(object, name);
  if (typeof value !== 'string') throw wrongType(path, 'a string', value);
  return value;
}

function bool(object: JsonObject, name: string): boolean {
  const value = member(object, name);
  if (typeof value !== 'boolean') throw wrongType(name, 'true or false', value);
  return value;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A signed 64-bit integer, held exactly: written without fraction or exponent, within range. */
function int64(object: JsonObject, name: string): bigint {
  const value = member(object, name);
  if (typeof value !== 'bigint') throw wrongType(name, 'an integer', value);
  // The decoder yields bigints of any size, so the range has to be checked here: 2^63 - 1 passes
  // and 2^63 is refused.
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new RangeError(`Conversation member "${name}" is outside the signed 64-bit range: ${value}`);
  }
  return value;
}

/** A conversation summary built from the backend's JSON; no member has a default. */
export class ChatListModel extends ChatListEntity {
  static fromJson(json: JsonObject): ChatListModel {
    const conversationId = text(json, 'conversationId');
    const lastMessage = text(json, 'lastMessage');
    const timestamp = parseIsoDateTime(text(json, 'timestamp'));
    const otherUser = member(json, 'otherUser');
    // Checked before the inner members are read, so null or an array fails under the name
    // `otherUser`.
    if (!isJsonObject(otherUser)) throw wrongType('otherUser', 'an object', otherUser);
    return new ChatListModel(
      conversationId,
      lastMessage,
      timestamp,
      text(otherUser, '_id', 'otherUser._id'),
      text(otherUser, 'name', 'otherUser.name'),
      text(otherUser, 'profileImage', 'otherUser.profileImage'),
      int64(json, 'unreadCount'),
      bool(json, 'isCall'),
      text(json, 'callType'),
      text(json, 'callStatus'),
      text(json, 'status'),
      // Newer backends send it; a list without it still loads (search then finds by name only).
      typeof member(otherUser, 'phone') === 'string' ? (member(otherUser, 'phone') as string) : '',
      typeof member(json, 'lastMessageSenderId') === 'string'
        ? (member(json, 'lastMessageSenderId') as string)
        : undefined,
      member(json, 'messageRequest') === true,
    );
  }
}
