import { MAX_NAME_LENGTH, nameProblem } from '../../../../../shared/display_name';

/** The signed-in user's own account, as others see it. */
export interface OwnProfile {
  readonly accountId: string;
  /** International form, "+919876543210". */
  readonly phone: string;
  /** Empty, or the number itself, until the user names the account. */
  readonly name: string;
  /** Web address of the picture; empty when there is none. */
  readonly profileImage: string;
}

/** The own profile: read it, name it, give it a picture. Each fails when the backend does. */
export interface ProfileRepository {
  load(): Promise<OwnProfile>;
  /** `name` is sent as typed; the backend trims it and takes 1 to 64 characters. */
  rename(name: string): Promise<OwnProfile>;
  /** A JPEG chosen on the device; the backend re-encodes it. */
  setPicture(jpeg: Uint8Array): Promise<OwnProfile>;
}

export { MAX_NAME_LENGTH };

/**
 * Why a typed name cannot be saved, as a sentence; null when it can. The backend checks the
 * same (too long or empty, blank-looking, line breaks, characters that turn the text around).
 */
export const nameProblemOf = (typed: string): string | null => nameProblem(typed);

/** Whether a typed name can be saved. */
export function isAcceptableName(typed: string): boolean {
  return nameProblem(typed) === null;
}
