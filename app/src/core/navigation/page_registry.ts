import type React from 'react';

// Pages are pushed as already-built screen objects. The navigator's state holds only an id,
// so it stays serialisable, and every render of the page shows that same object.
const pages = new Map<string, React.ReactElement>();
let nextPageId = 0;

export function registerPage(screen: React.ReactElement): string {
  nextPageId += 1;
  const pageId = `page-${nextPageId}`;
  pages.set(pageId, screen);
  return pageId;
}

export function pageFor(pageId: string): React.ReactElement | undefined {
  return pages.get(pageId);
}

export function releasePage(pageId: string): void {
  pages.delete(pageId);
}
