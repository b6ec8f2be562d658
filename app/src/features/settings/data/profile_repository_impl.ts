/*
 * Reads and changes the signed-in user's profile over HTTP. Each public method hands `call` a
 * verb, a path and, for a change, a body with its type; `call` works out the address, adds the
 * bearer token and sends, and `profileOf` turns the answer into an `OwnProfile`. Nothing is kept
 * between calls.
 */
import { pictureMediaType } from '../../../core/pictures/picture_type';
import type { HttpClient, HttpMethod } from '../../../core/http/http_client';
import { responseText } from '../../../core/http/response_text';
import type { IdentityService } from '../../../core/identity/identity_service';
import type { OwnProfile, ProfileRepository } from '../domain/own_profile';

export interface ProfileSources {
  readonly configValue: (key: string) => string | undefined;
  readonly http: HttpClient;
  readonly identity: Pick<IdentityService, 'currentUser'>;
}

function profileOf(text: string): OwnProfile {
  const body = JSON.parse(text) as { user?: Record<string, unknown> };
  const user = body.user;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  // The id is the one field an answer must have; a missing or non-text phone, name or picture
  // becomes an empty string through `textOf`.
  if (!user || typeof user._id !== 'string') throw new TypeError('The answer has no "user" object');
  return {
    accountId: user._id,
    phone: textOf(user.phone),
    name: textOf(user.name),
    profileImage: textOf(user.profileImage),
  };
}

/** The own profile through the backend: `<users>/me`, beside the verify-user address. */
export class ProfileRepositoryImpl implements ProfileRepository {
  constructor(private readonly sources: ProfileSources) {}

  private async call(method: HttpMethod, path: string, body?: string | Uint8Array, type?: string) {
    const verifyUrl = this.sources.configValue('VERIFY_USER_URL');
    if (verifyUrl === undefined) throw new Error('VERIFY_USER_URL not set in .env file');
    // The token is asked for on each call; with no user or no token nothing is sent.
    const idToken = await this.sources.identity.currentUser()?.getIdToken();
    if (!idToken) throw new Error('User not logged in');
    const headers: Record<string, string> = { Authorization: `Bearer ${idToken}` };
    if (type) headers['Content-Type'] = type;
    // `URL` replaces the last path segment of the base: one ending in `/users/verify` gives
    // `/users/me` for `me` and `/users/me/picture` for `me/picture`.
    const response = await this.sources.http.send(method, new URL(path, verifyUrl).href, body, headers);
    // Any status but 200 fails, 201 and 204 included, so no other answer is ever parsed.
    if (response.status !== 200) throw new Error(`The profile request failed: ${response.status}`);
    return profileOf(responseText(response));
  }

  load(): Promise<OwnProfile> {
    return this.call('GET', 'me');
  }

  rename(name: string): Promise<OwnProfile> {
    return this.call('PATCH', 'me', JSON.stringify({ name }), 'application/json');
  }

  setPicture(picture: Uint8Array): Promise<OwnProfile> {
    return this.call('PUT', 'me/picture', picture, pictureMediaType(picture));
  }
}
