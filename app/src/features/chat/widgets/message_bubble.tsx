import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppColor, MaterialColor } from '../../../core/theme/app_color';

/** Fill of the user's own bubbles. */
export const OWN_BUBBLE_COLOR = '#DCF8C6';

const RADIUS = 12;

export interface MessageBubbleProps {
  message: string;
  time: string;
  isMe: boolean;
  isSeen: boolean;
}

/** One message: own ones on the right with a tick, the other participant's on the left. */
export const MessageBubble = React.memo(function MessageBubble({
  message,
  time,
  isMe,
  isSeen,
}: MessageBubbleProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.row, isMe ? styles.rowOwn : styles.rowOther]}>
      <View
        testID={isMe ? 'message-bubble-own' : 'message-bubble-other'}
        style={[styles.bubble, { maxWidth: width * 0.75 }, isMe ? styles.bubbleOwn : styles.bubbleOther]}
      >
        <Text style={[styles.text, isMe ? styles.textOwn : styles.textOther]}>{message}</Text>
        <View style={styles.meta}>
          <Text style={styles.time}>{time}</Text>
          {isMe && (
            <MaterialIcons
              testID={isSeen ? 'tick-seen' : 'tick-sent'}
              name={isSeen ? 'done-all' : 'done'}
              size={16}
              color={isSeen ? AppColor.blue : MaterialColor.grey}
              style={styles.tick}
            />
          )}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 3 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: {
    borderRadius: RADIUS,
    paddingHorizontal: 10,
    paddingTop: 6,
    paddingBottom: 8,
    boxShadow: '0px 1px 1px 0px rgba(0, 0, 0, 0.12)',
  },
  // The corner on the bubble's own side is square.
  bubbleOwn: { backgroundColor: OWN_BUBBLE_COLOR, borderTopRightRadius: 0 },
  bubbleOther: { backgroundColor: AppColor.white, borderTopLeftRadius: 0 },
  text: { fontSize: 16, color: AppColor.black },
  // A free strip at the right keeps the time clear of the text on every line.
  textOwn: { paddingRight: 72 },
  textOther: { paddingRight: 52 },
  meta: { position: 'absolute', right: 8, bottom: 4, flexDirection: 'row', alignItems: 'center' },
  time: { fontSize: 11, color: MaterialColor.grey },
  tick: { marginLeft: 2 },
});
