import { useEffect, useMemo, useState } from 'react';

import { useAppServices } from '../app_services';
import { isMuted, type MuteEnds, MuteList, nextMuteEnd } from './mute_list';

/** Longest wait setTimeout takes (about 24 days); a later end is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The signed-in user's mutes, and whether a conversation is muted now: the answer changes by
 * itself when a mute runs out.
 */
export function useMutes(): { mutes: MuteList; isMuted: (conversationId: string) => boolean } {
  const services = useAppServices();
  const clock = services.clock;
  const mutes = useMemo(
    () => new MuteList(() => services.documentStore(), services.identity, clock),
    [services, clock],
  );
  const [ends, setEnds] = useState<MuteEnds>(new Map());
  const [now, setNow] = useState(() => clock.now().getTime());
  useEffect(
    () =>
      mutes.ends().listen(
        (next) => (setEnds(next), setNow(clock.now().getTime())),
        () => undefined,
      ),
    [mutes, clock],
  );
  useEffect(() => {
    const next = nextMuteEnd(ends, now);
    if (next === null) return;
    const timer = setTimeout(() => setNow(clock.now().getTime()), Math.min(MAX_TIMER_MS, next - now + 1));
    return () => clearTimeout(timer);
  }, [ends, now, clock]);
  const check = useMemo(() => (conversationId: string) => isMuted(ends, conversationId, now), [ends, now]);
  return { mutes, isMuted: check };
}
