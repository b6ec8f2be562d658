import type { FlatListProps } from 'react-native';

/**
 * Browsers keep the reader's place themselves (scroll anchoring), and follow an arrival at the
 * newest message, where nothing is anchored. The list's own handling of the option waits for a
 * scroll that a browser never sends when it had nothing to adjust, and then stops drawing the
 * messages that arrive, so it is left off here.
 */
export const keepReadingPosition: FlatListProps<unknown>['maintainVisibleContentPosition'] = undefined;
