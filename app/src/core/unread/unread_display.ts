/** Node (tests, tools) shows the count nowhere. */
export function showUnreadOnPlatform(_unread: number): void {}
