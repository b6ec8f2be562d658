import type { IdentityService, IdentityUser, PhoneCredential, PhoneVerificationOutcomes } from './identity_service';

/** An identity service whose implementation loads later; `preload` starts the load. */
export interface LazyIdentityService extends IdentityService {
  preload(): void;
}

/**
 * The identity seam over an implementation loaded on first use (the Firebase client, kept out of
 * the first bundle). Sign-in calls wait for the load. Until it has loaded nobody can be signed in
 * yet, so `currentUser` is null; listeners of `onUserChanged` are attached once something else
 * has loaded it (sign-in, or `preload`), rather than loading it themselves at start-up.
 */
export function lazyIdentityService(load: () => Promise<IdentityService>): LazyIdentityService {
  let loaded: IdentityService | undefined;
  const waiting = new Set<() => void>();
  const service = async (): Promise<IdentityService> => {
    if (loaded) return loaded;
    const implementation = await load();
    if (!loaded) {
      loaded = implementation;
      for (const attach of [...waiting]) attach();
      waiting.clear();
    }
    return loaded;
  };

  return {
    preload: () => void service().catch(() => undefined),
    verifyPhoneNumber: async (phoneNumber: string, outcomes: PhoneVerificationOutcomes, resend?: boolean) =>
      (await service()).verifyPhoneNumber(phoneNumber, outcomes, resend),
    // A code comes after a verification, which has loaded the implementation; else the plain pair.
    credentialFromCode: (verificationId: string, smsCode: string): PhoneCredential =>
      loaded?.credentialFromCode(verificationId, smsCode) ?? { verificationId, smsCode },
    signInWithCredential: async (credential: PhoneCredential) => (await service()).signInWithCredential(credential),
    currentUser: (): IdentityUser | null => loaded?.currentUser() ?? null,
    restoredUser: async () => (await service()).restoredUser(),
    // Nobody is signed in before the implementation has loaded.
    signOut: async () => loaded?.signOut(),
    onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
      if (loaded) return loaded.onUserChanged(listener);
      let unsubscribe: (() => void) | undefined;
      const attach = () => {
        unsubscribe = loaded!.onUserChanged(listener);
      };
      waiting.add(attach);
      return () => {
        waiting.delete(attach);
        unsubscribe?.();
      };
    },
  };
}
