import type { DocumentStore } from '../document_store/document_store';
import type { IdentityService } from '../identity/identity_service';
import type { Clock } from '../time/clock';
import { isMuted, type MuteEnds, MuteList } from './mute_list';

/**
 * The signed-in user's mutes as they change, for code outside the screens (the bar shown for a
 * push that arrives while the app is open): follows whoever signs in, and forgets at sign-out.
 */
export class MuteWatch {
  private ends: MuteEnds = new Map();
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly store: () => DocumentStore,
    private readonly identity: IdentityService,
    private readonly clock: Clock,
  ) {}

  /** Follows the signed-in user from now on; returns the function that stops. */
  start(): () => void {
    let followed: string | null = null;
    const follow = (uid: string | null) => {
      // The same user told again (a token refresh) keeps the listening going.
      if (uid === followed) return;
      followed = uid;
      this.stopListening?.();
      this.stopListening = null;
      this.ends = new Map();
      if (uid === null) return;
      this.stopListening = new MuteList(this.store, this.identity, this.clock).ends().listen(
        (ends) => (this.ends = ends),
        () => undefined,
      );
    };
    const stopFollowing = this.identity.onUserChanged((user) => follow(user?.uid ?? null));
    follow(this.identity.currentUser()?.uid ?? null);
    return () => {
      stopFollowing();
      this.stopListening?.();
      this.stopListening = null;
    };
  }

  isMuted(conversationId: string): boolean {
    return isMuted(this.ends, conversationId, this.clock.now().getTime());
  }
}
