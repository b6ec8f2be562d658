import type React from 'react';

interface PageEntry {
  /** An overlay's content: dialogs and menus are built by their callers in core/widgets. */
  readonly content?: React.ReactElement;
  /** What the page closed with, handed to whoever waits for it. */
  result?: unknown;
  readonly closed: Promise<unknown>;
  readonly resolveClosed: (result: unknown) => void;
}

// The navigator's state holds only ids, so it stays serialisable; what cannot be serialised
// (an overlay's content, the promise its opener waits on) is kept here under the id.
const pages = new Map<string, PageEntry>();
let nextPageId = 0;

export function registerPage(content?: React.ReactElement): string {
  nextPageId += 1;
  const pageId = `page-${nextPageId}`;
  let resolveClosed: (result: unknown) => void = () => undefined;
  const closed = new Promise<unknown>((resolve) => {
    resolveClosed = resolve;
  });
  pages.set(pageId, { content, closed, resolveClosed });
  return pageId;
}

export function overlayContent(pageId: string): React.ReactElement | undefined {
  return pages.get(pageId)?.content;
}

/** Records the result a page closes with; the first one recorded wins. */
export function setPageResult(pageId: string, result: unknown): void {
  const entry = pages.get(pageId);
  if (entry && !('result' in entry)) entry.result = result;
}

/** Completes once the page has left the navigator, with its result (undefined if none). */
export function pageClosed(pageId: string): Promise<unknown> {
  return pages.get(pageId)?.closed ?? Promise.resolve(undefined);
}

/** Called when the page's route has been removed from the navigator. */
export function releasePage(pageId: string): void {
  const entry = pages.get(pageId);
  if (!entry) return;
  pages.delete(pageId);
  entry.resolveClosed(entry.result);
}
