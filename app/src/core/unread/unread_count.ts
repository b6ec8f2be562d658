import { showUnreadOnPlatform } from './unread_display';

let current = 0;

/**
 * Shows how many messages wait unread outside the list: in the web page's title, on phones on
 * the app icon's badge. The last count is kept for the title the navigator sets on every page.
 */
export function showUnreadCount(unread: number): void {
  current = Math.max(0, Math.floor(unread));
  showUnreadOnPlatform(current);
}

/** The count last shown. */
export function unreadCount(): number {
  return current;
}
