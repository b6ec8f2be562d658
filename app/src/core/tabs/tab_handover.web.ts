/** The tabs of one browser profile talk over this channel. */
const CHANNEL = 'parleno-tabs';
const USE_HERE = 'use-here';
/** Where a tab that gave the session up goes: a page of its own, which holds nothing. */
export const MOVED_PAGE = '/moved.html';

export const canHandOver = typeof BroadcastChannel === 'function';

/**
 * In the tab that runs: when another tab asks ("Use here"), this one leaves for a plain page that
 * says the app was moved. Leaving the document is what lets go of everything it holds at once:
 * the session box's lock, the message cache, the push connection.
 */
export function listenForHandover(): () => void {
  if (!canHandOver) return () => undefined;
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data === USE_HERE) window.location.replace(MOVED_PAGE);
  };
  return () => channel.close();
}

/** In a tab refused because another runs: asks that one to give the session up. */
export function requestHandover(): void {
  if (!canHandOver) return;
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage(USE_HERE);
  channel.close();
}

/** Starts this tab again, once the other has let go. */
export function startAgain(): void {
  window.location.reload();
}
