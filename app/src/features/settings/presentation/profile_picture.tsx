/*
 * Draws a picture cropped to a circle, with an icon as the fallback. The only state is the address
 * that last failed to load, which is compared with the current `uri` on each render to choose
 * between the two.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

/** The own picture in a circle, or a person icon while there is none (or it cannot be loaded). */
export function ProfilePicture({
  uri,
  size,
  testID,
}: {
  uri: string;
  size: number;
  testID: string;
}): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  // Holds the address rather than a flag, so a new `uri` is tried at once without any reset, while
  // the failed one is not requested over and over.
  const [failedUri, setFailedUri] = useState<string | undefined>();
  // Half the size as radius makes the square a circle: size 140 gives radius 70, and an icon of
  // 84.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View testID={testID} style={[styles.circle, round]}>
      {uri !== '' && failedUri !== uri ? (
        <Image
          testID={`${testID}-image`}
          source={{ uri }}
          style={round}
          accessibilityLabel="Profile picture"
          onError={() => setFailedUri(uri)}
        />
      ) : (
        <MaterialIcons
          name="person"
          size={size * 0.6}
          color={colors.onAvatar}
          accessibilityLabel="No profile picture"
        />
      )}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    circle: {
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.avatar,
      overflow: 'hidden',
    },
  }),
);
