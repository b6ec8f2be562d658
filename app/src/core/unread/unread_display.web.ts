import { titleWithUnread } from './unread_title';

/** The tab's title carries the count. */
export function showUnreadOnPlatform(unread: number): void {
  document.title = titleWithUnread(document.title, unread);
}
