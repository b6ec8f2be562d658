import type { HttpClient } from '../../../../core/http/http_client';
import type { IdentityService } from '../../../../core/identity/identity_service';
import { responseText } from '../../../../core/http/response_text';
import { AuthBoxKey } from '../../../../core/storage';
import type { ChatListEntity } from '../../domain/entities/chat_list_entity';
import type { ChatListRepository } from '../../domain/repositories/chat_list_repository';
import { log } from '../../../../core/log/log';
import type { KeptConversationList } from '../kept_list/kept_conversation_list';
import { ChatListModel } from '../model/chatlist_model';
import { decodeJson, isJsonObject } from '../model/exact_json';

/** The rows of the backend's answer, in its order; throws for an answer that is not one. */
function conversationsOf(text: string): ChatListEntity[] {
  const body = decodeJson(text);
  if (!isJsonObject(body)) throw new TypeError('The conversation list must be a JSON object');
  const conversations = Object.prototype.hasOwnProperty.call(body, 'conversations') ? body.conversations : undefined;
  if (!Array.isArray(conversations)) throw new TypeError('The member "conversations" must be an array');
  return conversations.map((conversation, index) => {
    if (!isJsonObject(conversation)) throw new TypeError(`Conversation ${index} must be a JSON object`);
    return ChatListModel.fromJson(conversation);
  });
}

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
  /**
   * The signed-in user, whose identity token the request carries; at start it is waited for
   * while the identity service restores the kept session.
   */
  readonly identity: Pick<IdentityService, 'currentUser'> & Partial<Pick<IdentityService, 'restoredUser'>>;
  /** Where the last loaded list is kept on the device; without it nothing is kept. */
  readonly kept?: KeptConversationList;
}

/** The conversation list from the backend, for the user whose credentials the auth box holds. */
export class ChatListRepositoryImpl implements ChatListRepository {
  constructor(private readonly sources: ChatListSources) {}

  async getChatList(): Promise<ChatListEntity[]> {
    const mongoId = this.sources.credentials().get(AuthBoxKey.mongoId);
    // A current token from the identity service, which refreshes it: the one stored at sign-in
    // expires after an hour, and the backend then refuses the list. A kept session's list opens
    // before the service has restored its user: the refresh waits for it.
    const identity = this.sources.identity;
    const user = identity.currentUser() ?? (mongoId == null ? null : ((await identity.restoredUser?.()) ?? null));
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

    const text = responseText(response);
    const conversations = conversationsOf(text);
    // Kept only while the same account is signed in, checked in the turn that writes it: a list
    // that answers after a sign-out must not stay behind on the device.
    if (this.sources.credentials().get(AuthBoxKey.mongoId) === mongoId) {
      void this.sources.kept?.keep(String(mongoId), text);
    }
    return conversations;
  }

  /** The backend id of the account signed in on this device, or null. */
  signedInAccount(): string | null {
    try {
      const mongoId = this.sources.credentials().get(AuthBoxKey.mongoId);
      return mongoId == null ? null : String(mongoId);
    } catch {
      return null; // the box is not open: nobody is signed in yet
    }
  }

  /** The list the signed-in account last loaded on this device, or null when none is kept. */
  keptChatList(): ChatListEntity[] | null {
    const account = this.signedInAccount();
    const kept = account === null ? null : (this.sources.kept?.read(account) ?? null);
    if (kept === null) return null;
    try {
      return conversationsOf(kept);
    } catch (error) {
      log(`The kept conversation list could not be read; the list waits for the backend: ${String(error)}`);
      return null;
    }
  }
}
