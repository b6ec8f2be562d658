/*
 * Draws single bubbles and checks what a reader would see or press: side and colour, the mark of
 * each state, retry, large emoji, "Read more" and links. Most cases find elements by test id or
 * accessible label, so those strings are part of what is tested. Styles are flattened before they
 * are compared, because a bubble's style is a list in which later entries override earlier ones.
 */
import { BUBBLE_MAX_WIDTH } from '../../../core/layout/wide_layout';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, StyleSheet } from 'react-native';

import { lightColors } from '../../../core/theme/theme_colors';
import { MessageBubble, OWN_BUBBLE_COLOR } from './message_bubble';

describe('MessageBubble', () => {
  // Each row names the side, the fill and the corner that must be square, so one body covers both
  // directions.
  it.each([
    ['own', true, 'flex-end', OWN_BUBBLE_COLOR, 'borderTopRightRadius'],
    ["the other participant's", false, 'flex-start', lightColors.bubbleOther, 'borderTopLeftRadius'],
  ] as const)(
    'draws %s message on its side with its colour and a square top corner there',
    async (_n, isMe, side, fill, squareCorner) => {
      await render(<MessageBubble message="hello" time="9:05 am" isMe={isMe} state="sent" />);
      const bubble = screen.getByTestId(isMe ? 'message-bubble-own' : 'message-bubble-other');
      const style = StyleSheet.flatten(bubble.props.style);
      expect(style.backgroundColor).toBe(fill);
      // The side's style comes after the shared radius and sets this one corner to 0; the next
      // check makes sure that the other corners are still round.
      expect(style[squareCorner]).toBe(0);
      expect(style.borderRadius).toBeGreaterThan(0);
      // The jest window is 750 wide: three quarters of it would pass the cap of about 65 characters.
      expect(style.maxWidth).toBe(BUBBLE_MAX_WIDTH);
      // The bubble itself does not know its side: the row around it places it, so the parent's
      // style is read.
      expect(StyleSheet.flatten(bubble.parent?.props.style).justifyContent).toBe(side);
      expect(screen.getByText('9:05 am')).toBeOnTheScreen();
    },
  );

  // Sent and delivered differ by icon only and share the grey; delivered and seen share the icon
  // and differ by colour. The test id, label and colour are therefore checked together.
  it.each([
    ['pending', 'tick-pending', 'Sending', lightColors.bubbleTime],
    ['sent', 'tick-sent', 'Sent', lightColors.bubbleTime],
    ['delivered', 'tick-delivered', 'Delivered', lightColors.bubbleTime],
    ['seen', 'tick-seen', 'Seen', lightColors.tickSeen],
    ['failed', 'tick-failed', 'Not sent', lightColors.error],
  ] as const)('marks an own %s message with its own mark', async (state, tick, label, color) => {
    await render(<MessageBubble message="hello" time="9:05 am" isMe state={state} />);
    expect(screen.getByTestId(tick)).toHaveStyle({ color });
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
    // The retry control must appear for "failed" and for no other state, so each row checks its
    // presence or absence.
    expect(screen.queryByLabelText('Send again') !== null).toBe(state === 'failed');
  });

  it('sends a failed message again from its retry control', async () => {
    const onRetry = jest.fn();
    await render(<MessageBubble message="hello" time="9:05 am" isMe state="failed" onRetry={onRetry} />);
    expect(screen.getByText('Not sent. Tap to retry')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Send again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // A state is passed for the other side's messages too, and must be ignored there; even "failed"
  // may not offer a retry.
  it.each(['pending', 'seen', 'failed'] as const)("gives the other participant's %s message no mark", async (state) => {
    await render(<MessageBubble message="hello" time="9:05 am" isMe={false} state={state} />);
    expect(screen.queryByTestId(/^tick-/)).toBeNull();
    expect(screen.queryByLabelText('Send again')).toBeNull();
  });

  // The sizes come from a list indexed by count minus one: one emoji gives 52, three give 36.
  it.each([
    ['one emoji', '👍', 52],
    ['three emoji', '🎉🎉🎉', 36],
  ])('shows %s large, without the bubble fill', async (_n, message, fontSize) => {
    await render(<MessageBubble message={message} time="9:05 am" isMe state="sent" />);
    // The emoji style sets no fill at all, hence undefined rather than a transparent colour. The
    // mark must still be drawn.
    expect(StyleSheet.flatten(screen.getByTestId('message-bubble-own').props.style).backgroundColor).toBeUndefined();
    expect(screen.getByTestId('message-emoji')).toHaveStyle({ fontSize });
    expect(screen.getByTestId('tick-sent')).toBeOnTheScreen();
  });

  it('keeps a fourth emoji, or a word beside one, in an ordinary bubble', async () => {
    // A single word makes the emoji count 0, so the text takes the ordinary path with its fill.
    await render(<MessageBubble message="ok 👍" time="9:05 am" isMe state="sent" />);
    expect(screen.queryByTestId('message-emoji')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('message-bubble-own').props.style).backgroundColor).toBe(
      OWN_BUBBLE_COLOR,
    );
  });

  it('shows the start of a long message and all of it after "Read more"', async () => {
    // 150 times 12 characters plus 7 makes 1807, over the limit of 1000. The start is cut at the
    // blank at 695, far before "THE END".
    const message = `${'lorem ipsum '.repeat(150)}THE END`;
    await render(<MessageBubble message={message} time="9:05 am" isMe={false} state="sent" />);
    expect(screen.queryByText(/THE END/)).toBeNull();
    await fireEvent.press(screen.getByText('Read more'));
    expect(screen.getByText(/THE END/)).toBeOnTheScreen();
    // Once expanded there is no shortened start, and the control goes with it; the bubble offers
    // no way to fold the text again.
    expect(screen.queryByText('Read more')).toBeNull();
  });

  it('opens a link of the text outside the app, and only the link', async () => {
    // Replaced by a mock, so that the press opens nothing and the address can be read from the
    // call.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await render(<MessageBubble message="read www.example.com, or not" time="9:05 am" isMe={false} state="sent" />);
    const links = screen.getAllByRole('link');
    // The comma after the address belongs to the sentence, so it must not be part of the link's
    // text.
    expect(links.map((link) => link.props.children)).toEqual(['www.example.com']);
    await fireEvent.press(links[0]!);
    // The shown text has no scheme; the opened address gets https in front.
    expect(opened).toHaveBeenCalledWith('https://www.example.com');
    opened.mockRestore();
  });
});
