/** The window's or tab's title with the count of unread messages before it: "(3) Parleno". */
export function titleWithUnread(title: string, unread: number): string {
  const bare = title.replace(/^\(\d+\) /, '');
  return unread > 0 ? `(${unread}) ${bare}` : bare;
}
