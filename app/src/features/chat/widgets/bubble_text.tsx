import React, { useState } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { openOutside } from '../../../core/links/open_link';
import { linkParts, shortenedStart } from './bubble_text_parts';
import { themedStyles } from '../../../core/theme/theme_colors';

// On the web a link is a real anchor: a new tab, which cannot reach back and is not told where it
// came from. The props exist only in the web's Text, so the types lack them.
const webLink = (url: string) =>
  ({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }) as unknown as object;

// The space kept at the end of the last line for the time: an empty box that flows with the text.
const inlineBox = (Platform.OS === 'web' ? { display: 'inline-block' } : {}) as unknown as ViewStyle;

/**
 * A message's text: its links tappable (opened outside the app), a long text's start with "Read
 * more", and room for the time (`timeRoom` points) at the end of the last line only.
 */
export function BubbleText({
  text,
  style,
  timeRoom,
}: {
  text: string;
  style: TextStyle | TextStyle[];
  timeRoom: number;
}): React.JSX.Element {
  const styles = useStyles();
  const [expanded, setExpanded] = useState(false);
  const start = expanded ? null : shortenedStart(text);
  const shown = start ?? text;
  return (
    <Text style={style}>
      {linkParts(shown).map((part, index) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <Text
            key={index}
            testID="message-link"
            accessibilityRole="link"
            style={styles.link}
            {...(Platform.OS === 'web' ? webLink(part.url) : { onPress: () => openOutside(part.url) })}
          >
            {part.text}
          </Text>
        ),
      )}
      {start !== null && (
        <>
          {'… '}
          <Text
            testID="message-read-more"
            accessibilityRole="button"
            onPress={() => setExpanded(true)}
            style={styles.readMore}
          >
            Read more
          </Text>
        </>
      )}
      <View style={[inlineBox, { width: timeRoom, height: 1 }]} />
    </Text>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    link: { color: c.link, textDecorationLine: 'underline' },
    readMore: { color: c.link, fontWeight: 'bold' },
  }),
);
