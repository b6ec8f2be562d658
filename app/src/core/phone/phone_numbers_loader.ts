import { useEffect, useState } from 'react';

import { loadOnce } from '../loading/load_once';

// The numbering metadata is large: it comes in a chunk of its own, for the screens that read
// numbers (sign-in, country picker, "New chat"), never with the first screen.
export const loadPhoneNumbers = loadOnce(() => import('./phone_numbers'));

export type PhoneNumbers = Awaited<ReturnType<typeof loadPhoneNumbers>>;

/** The phone-number module once its chunk has arrived; loads it on first use. */
export function usePhoneNumbers(): PhoneNumbers | undefined {
  const [loaded, setLoaded] = useState(loadPhoneNumbers.loaded);
  useEffect(() => {
    if (loaded) return;
    let current = true;
    loadPhoneNumbers().then(
      (module) => {
        if (current) setLoaded(() => module);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [loaded]);
  return loaded;
}
