import type { FlatListProps } from 'react-native';

/**
 * A message arriving while the reader is further up does not move what they read; at the newest
 * message the list follows the arrival. Phones keep the place natively.
 */
export const keepReadingPosition: FlatListProps<unknown>['maintainVisibleContentPosition'] = {
  minIndexForVisible: 1,
  autoscrollToTopThreshold: 40,
};
