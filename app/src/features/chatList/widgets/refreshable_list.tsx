import React from 'react';
import { FlatList, type FlatListProps, RefreshControl } from 'react-native';
import { useThemeColors } from '../../../core/theme/theme_colors';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl'> & {
  /** Shows the refresh indicator while true. */
  readonly refreshing: boolean;
  /** Run when the user pulls the list down from its top. */
  readonly onRefresh: () => void;
};

/** A list that the user pulls down from its top to refresh: the platform's own gesture. */
export function RefreshableList<T>({ refreshing, onRefresh, ...list }: RefreshableListProps<T>): React.JSX.Element {
  const colors = useThemeColors();
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl
          testID="pull-to-refresh-indicator"
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.progress]}
          tintColor={colors.progress}
        />
      }
    />
  );
}
