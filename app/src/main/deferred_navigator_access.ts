import type { RootNavigatorAccess } from '../core/navigation/navigator_access';

/**
 * The root navigator's access before its code has arrived: the navigator is in the root's chunk,
 * which the first screen is drawn without. Until the chunk is there no navigator exists, so none
 * is ready and no chat is on screen; a listener for its readiness is handed on once it arrives.
 */
export function deferredNavigatorAccess(load: {
  (): Promise<{ rootNavigatorAccess: RootNavigatorAccess }>;
  loaded(): { rootNavigatorAccess: RootNavigatorAccess } | undefined;
}): RootNavigatorAccess {
  const access = () => load.loaded()?.rootNavigatorAccess;
  return {
    isReady: () => access()?.isReady() ?? false,
    chatOnScreen: () => access()?.chatOnScreen() ?? null,
    pushChatRoute: (chat) => {
      const loaded = access();
      if (!loaded) throw new Error('The navigator is not ready: wait for isReady() or onReady() first.');
      loaded.pushChatRoute(chat);
    },
    onReady: (listener) => {
      const loaded = access();
      if (loaded) return loaded.onReady(listener);
      let stop: (() => void) | undefined;
      let stopped = false;
      load().then(
        (root) => {
          if (!stopped) stop = root.rootNavigatorAccess.onReady(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
