import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppColor, MaterialColor } from '../../../core/theme/app_color';
import { MessageBubble, OWN_BUBBLE_COLOR } from './message_bubble';

describe('MessageBubble', () => {
  it.each([
    ['own', true, 'flex-end', OWN_BUBBLE_COLOR, 'borderTopRightRadius'],
    ["the other participant's", false, 'flex-start', AppColor.white, 'borderTopLeftRadius'],
  ] as const)(
    'draws %s message on its side with its colour and a square top corner there',
    async (_n, isMe, side, fill, squareCorner) => {
      await render(<MessageBubble message="hello" time="9:05 am" isMe={isMe} isSeen={false} />);
      const bubble = screen.getByTestId(isMe ? 'message-bubble-own' : 'message-bubble-other');
      const style = StyleSheet.flatten(bubble.props.style);
      expect(style.backgroundColor).toBe(fill);
      expect(style[squareCorner]).toBe(0);
      expect(style.borderRadius).toBeGreaterThan(0);
      // The jest window is 750 wide.
      expect(style.maxWidth).toBe(750 * 0.75);
      expect(StyleSheet.flatten(bubble.parent?.props.style).justifyContent).toBe(side);
      expect(screen.getByText('9:05 am')).toBeOnTheScreen();
    },
  );

  it.each([
    ['seen', true, 'tick-seen', AppColor.blue],
    ['sent', false, 'tick-sent', MaterialColor.grey],
  ])('marks an own %s message with its tick', async (_n, isSeen, tick, color) => {
    await render(<MessageBubble message="hello" time="9:05 am" isMe isSeen={isSeen} />);
    expect(screen.getByTestId(tick)).toHaveStyle({ color });
  });

  it("gives the other participant's messages no tick, seen or not", async () => {
    await render(<MessageBubble message="hello" time="9:05 am" isMe={false} isSeen />);
    expect(screen.queryByTestId('tick-seen')).toBeNull();
    expect(screen.queryByTestId('tick-sent')).toBeNull();
  });
});
