/**
 * On phones the app icon's badge is set by each push's badge field, which the backend fills with
 * the receiver's unread count; the app has no title to change.
 */
export function showUnreadOnPlatform(_unread: number): void {}
