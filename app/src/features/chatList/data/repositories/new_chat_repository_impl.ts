/*
 * Asks the backend to start a chat with a phone number and turns the answer into an outcome the
 * caller can branch on. A 200 or 201 must carry a conversation row, which goes through the shared
 * row model; most refusals are recognised by status and error code together. What fits no outcome
 * throws, as does a missing address or token, before any request is sent.
 */
import type { HttpClient } from '../../../../core/http/http_client';
import { responseText } from '../../../../core/http/response_text';
import type { IdentityService } from '../../../../core/identity/identity_service';
import type { NewChatRepository, StartChatOutcome } from '../../domain/repositories/new_chat_repository';
import { ChatListModel } from '../model/chatlist_model';
import { decodeJson, isJsonObject } from '../model/exact_json';

export interface NewChatSources {
  readonly configValue: (key: string) => string | undefined;
  readonly http: HttpClient;
  readonly identity: Pick<IdentityService, 'currentUser'>;
}

function errorCodeOf(text: string): { error?: unknown; retryAfterSeconds?: unknown } {
  try {
    // Plain parsing suits this body: the exact decoder would make 1800 a bigint, and the `typeof`
    // check for a number in `startChat` would then pass it over.
    const body = JSON.parse(text) as unknown;
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  } catch {
    // A refusal whose body is not JSON still reaches the status checks, so a 429 with an empty
    // body remains a rate limit.
    return {};
  }
}

/** Starts chats through the backend: a POST to the conversation-list address. */
export class NewChatRepositoryImpl implements NewChatRepository {
  constructor(private readonly sources: NewChatSources) {}

  async startChat(phone: string): Promise<StartChatOutcome> {
    const url = this.sources.configValue('GET_CONVERSATIONS_URL');
    if (url === undefined) throw new Error('GET_CONVERSATIONS_URL not set in .env file');
    const idToken = await this.sources.identity.currentUser()?.getIdToken();
    if (!idToken) throw new Error('User not logged in');
    const response = await this.sources.http.post(url, JSON.stringify({ phone }), {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${idToken}`,
    });
    const text = responseText(response);
    if (response.status === 200 || response.status === 201) {
      // The exact decoder is needed here, because the model accepts `unreadCount` only as a
      // bigint.
      const body = decodeJson(text);
      const conversation = isJsonObject(body) ? body.conversation : undefined;
      if (!isJsonObject(conversation)) throw new TypeError('The answer has no "conversation" object');
      return { kind: 'found', conversation: ChatListModel.fromJson(conversation) };
    }
    const { error, retryAfterSeconds } = errorCodeOf(text);
    // The status alone does not decide: a 404 without this code, as from a wrong address, ends in
    // the throw below.
    if (response.status === 404 && error === 'not_found') return { kind: 'notFound', phone };
    if (response.status === 400 && error === 'own_number') return { kind: 'ownNumber' };
    if (response.status === 400 && error === 'invalid_phone') return { kind: 'invalidNumber' };
    if (response.status === 429) {
      const header = Number(response.headers['retry-after']);
      // A number in the body wins over the header. A missing header or one holding a date gives
      // NaN, and NaN, zero or a negative value becomes 60.
      const seconds = typeof retryAfterSeconds === 'number' ? retryAfterSeconds : header;
      return { kind: 'rateLimited', retryAfterSeconds: Number.isFinite(seconds) && seconds > 0 ? seconds : 60 };
    }
    throw new Error(`Starting a chat failed: ${response.status}`);
  }
}
