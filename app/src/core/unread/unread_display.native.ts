import { setBadgeCountAsync } from 'expo-notifications';

import { log } from '../log/log';

/** The count on the app icon now, as far as this run has set it. */
let onBadge: number | undefined;

/**
 * The app icon's badge carries the count, set through the notification library while the app
 * runs; while it does not, each push's badge field, which the backend fills with the same count,
 * sets it.
 */
export function showUnreadOnPlatform(unread: number): void {
  if (unread === onBadge) return;
  onBadge = unread;
  setBadgeCountAsync(unread).then(
    (set) => {
      // Refused (no badge permission, or a launcher without badges): the next count tries again.
      if (!set) onBadge = undefined;
    },
    (error: unknown) => {
      onBadge = undefined;
      log(`Could not set the app icon's badge: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
}
