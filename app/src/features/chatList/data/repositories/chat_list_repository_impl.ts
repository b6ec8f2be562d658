import type { HttpClient } from '../../../../core/http/http_client';
import type { IdentityService } from '../../../../core/identity/identity_service';
import { responseText } from '../../../../core/http/response_text';
import { AuthBoxKey } from '../../../../core/storage';
import type { ChatListEntity } from '../../domain/entities/chat_list_entity';
import type { ChatListRepository } from '../../domain/repositories/chat_list_repository';
import { ChatListModel } from '../model/chatlist_model';
import { decodeJson, isJsonObject } from '../model/exact_json';

/** What the repository reads of the auth box. */
export interface CredentialReader {
  get(key: string): unknown;
}

/** Where the repository reads its inputs; each is asked afresh on every call. */
export interface ChatListSources {
  /** The open auth box, looked up by name; fails when it has not been opened. */
  readonly credentials: () => CredentialReader;
  readonly configValue: (key: string) => string | undefined;
  readonly http: HttpClient;
  /** The signed-in user, whose identity token the request carries. */
  readonly identity: Pick<IdentityService, 'currentUser'>;
}

/** The conversation list from the backend, for the user whose credentials the auth box holds. */
export class ChatListRepositoryImpl implements ChatListRepository {
  constructor(private readonly sources: ChatListSources) {}

  async getChatList(): Promise<ChatListEntity[]> {
    const mongoId = this.sources.credentials().get(AuthBoxKey.mongoId);
    // A current token from the identity service, which refreshes it: the one stored at sign-in
    // expires after an hour, and the backend then refuses the list.
    const user = this.sources.identity.currentUser();
    const idToken = mongoId == null || !user ? null : await user.getIdToken();
    if (mongoId == null || idToken == null) throw new Error('User not logged in');

    const baseUrl = this.sources.configValue('GET_CONVERSATIONS_URL');
    if (baseUrl === undefined) throw new Error('GET_CONVERSATIONS_URL not set in .env file');

    // Joined as plain text: the configured address is used as it is, trailing slash and all.
    const url = new URL(`${baseUrl}/${String(mongoId)}`).href;
    const response = await this.sources.http.get(url, {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${idToken}`,
    });
    if (response.status !== 200) throw new Error('Error fetching chat list');

    const body = decodeJson(responseText(response));
    if (!isJsonObject(body)) throw new TypeError('The conversation list must be a JSON object');
    const conversations = Object.prototype.hasOwnProperty.call(body, 'conversations') ? body.conversations : undefined;
    if (!Array.isArray(conversations)) throw new TypeError('The member "conversations" must be an array');
    return conversations.map((conversation, index) => {
      if (!isJsonObject(conversation)) throw new TypeError(`Conversation ${index} must be a JSON object`);
      return ChatListModel.fromJson(conversation);
    });
  }
}
