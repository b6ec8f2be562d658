import { parseIsoDateTime } from '../../../../core/time/iso_date_time';
import { ChatListEntity } from '../../domain/entities/chat_list_entity';
import { isJsonObject, type JsonObject, type JsonValue } from './typed_json';

const describeValue = (value: JsonValue | undefined): string => {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the number ${value} (not an integer)`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
};

const member = (object: JsonObject, name: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;

function wrongType(path: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`Conversation member "${path}" must be ${expected}, but is ${describeValue(value)}`);
}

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

function integer(object: JsonObject, name: string): number {
  const value = member(object, name);
  if (typeof value !== 'bigint') throw wrongType(name, 'an integer', value);
  // Counts are held as numbers; one beyond their exact range is refused rather than rounded.
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`Conversation member "${name}" is too large to be held exactly: ${value}`);
  }
  return Number(value);
}

/** A conversation summary built from the backend's JSON; no member has a default. */
export class ChatListModel extends ChatListEntity {
  static fromJson(json: JsonObject): ChatListModel {
    const conversationId = text(json, 'conversationId');
    const lastMessage = text(json, 'lastMessage');
    const timestamp = parseIsoDateTime(text(json, 'timestamp'));
    const otherUser = member(json, 'otherUser');
    if (!isJsonObject(otherUser)) throw wrongType('otherUser', 'an object', otherUser);
    return new ChatListModel(
      conversationId,
      lastMessage,
      timestamp,
      text(otherUser, '_id', 'otherUser._id'),
      text(otherUser, 'name', 'otherUser.name'),
      text(otherUser, 'profileImage', 'otherUser.profileImage'),
      integer(json, 'unreadCount'),
      bool(json, 'isCall'),
      text(json, 'callType'),
      text(json, 'callStatus'),
      text(json, 'status'),
    );
  }
}
