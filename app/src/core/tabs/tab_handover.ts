/**
 * Handing the session from one browser tab to another. A phone runs one app at a time, so off
 * the web there is nothing to hand over.
 */
export const canHandOver = false;

/** In the tab that runs: on another tab's "Use here", this one gives the session up. */
export function listenForHandover(): () => void {
  return () => undefined;
}

/** In a tab refused because another runs: asks that one to give the session up. */
export function requestHandover(): void {}

/** Starts this tab again, once the other has let go. */
export function startAgain(): void {}
