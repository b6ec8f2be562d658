import type { DocumentStore } from '../../../../core/document_store/document_store';
import type { IdentityService, IdentityUser } from '../../../../core/identity/identity_service';
import { log } from '../../../../core/log/log';
import type { Cancel } from '../../../../core/stream/live_stream';
import type { ListChanges } from '../../domain/list_changes/list_changes';

/** The field of the user's own document that the backend moves whenever a row of the list changes. */
export const LIST_MARKER_FIELD = 'listVersion';

const NOT_READ = Symbol('not read');

/**
 * Follows the list marker in `users/{uid}` of whoever is signed in: one small live read, no
 * polling. The first value read is where the list stands; every later one is a change. A new
 * user (sign-in after sign-out) is followed afresh.
 */
export class DocumentListChanges implements ListChanges {
  constructor(
    private readonly store: () => DocumentStore,
    private readonly identity: Pick<IdentityService, 'currentUser' | 'onUserChanged'>,
  ) {}

  listen(onChange: () => void): () => void {
    let followed: string | undefined;
    let cancelMarker: Cancel | undefined;
    const follow = (user: IdentityUser | null) => {
      if (user?.uid === followed) return;
      cancelMarker?.();
      cancelMarker = undefined;
      followed = user?.uid;
      if (!user) return;
      let last: unknown = NOT_READ;
      cancelMarker = this.store()
        .document('users', user.uid)
        .watch()
        .listen(
          (data) => {
            const version = data?.[LIST_MARKER_FIELD] ?? null;
            if (last !== NOT_READ && version !== last) onChange();
            last = version;
          },
          (error) => log(`The list stops following its changes: ${String(error)}`),
        );
    };
    const unsubscribe = this.identity.onUserChanged(follow);
    follow(this.identity.currentUser());
    return () => {
      unsubscribe();
      cancelMarker?.();
    };
  }
}
