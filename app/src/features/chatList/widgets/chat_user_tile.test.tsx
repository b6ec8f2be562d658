/*
 * Renders single conversation rows and checks which marks, colours and texts they show. `summary`
 * builds an entity from the few fields a case cares about, and `drawRow` renders it unmuted with a
 * tap handler that does nothing. Cases that need the muted flag or a real handler call `render`
 * themselves. Marks are found by test ID, so renaming one in the widget breaks the tables here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { lightColors } from '../../../core/theme/theme_colors';
import { Instant } from '../../../core/time/instant';
import { ChatListEntity } from '../domain/entities/chat_list_entity';
import { ChatUserTileWidget } from './chat_user_tile';

/**
 * The fields a case may vary; whatever it leaves out gets the default in `summary`.
 */
interface Variant {
  name?: string;
  profileImage?: string;
  /**
   * A bigint like the entity's own count, so that cases can go beyond what a number holds exactly.
   */
  unreadCount?: bigint;
  isCall?: boolean;
  callStatus?: string;
  status?: string;
  lastMessageSenderId?: string;
}

/**
 * The defaults make a plain sent message with no picture, no call and nothing unread, so a mark
 * that appears comes from the case's own field. `lastMessageSenderId` has no default: rows that
 * leave it out still expect a tick, while 'o1', the other member's ID, expects none.
 */
function summary({
  name = 'Ada',
  profileImage = '',
  unreadCount = 0n,
  isCall = false,
  callStatus = '',
  status = 'sent',
  lastMessageSenderId,
}: Variant) {
  return new ChatListEntity(
    'c1',
    'a last message that is long enough to need an ellipsis at the end of its one line',
    Instant.now(),
    'o1',
    name,
    profileImage,
    unreadCount,
    isCall,
    'voice',
    callStatus,
    status,
    '',
    lastMessageSenderId,
  );
}

const drawRow = (variant: Variant) => render(<ChatUserTileWidget chat={summary(variant)} onTap={() => {}} />);

describe('ChatUserTileWidget', () => {
  // Each case names a mark that must show and one that must not; null stands where only the
  // absence matters. Two cases pin down fallbacks: 'Missed' with a capital is not the status
  // 'missed' and draws the ordinary call icon, and the unknown status 'archived' draws the sent
  // tick.
  it.each([
    ['no picture address', { profileImage: '' }, 'chat-tile-person-icon', 'chat-tile-picture'],
    ['a picture address', { profileImage: 'https://example.test/a.png' }, 'chat-tile-picture', 'chat-tile-person-icon'],
    ['unread 0', { unreadCount: 0n }, null, 'chat-tile-unread'],
    ['a negative unread count', { unreadCount: -3n }, null, 'chat-tile-unread'],
    ['a missed call', { isCall: true, callStatus: 'missed' }, 'chat-tile-missed-call', 'chat-tile-call'],
    [
      'a call "Missed" in other letter case',
      { isCall: true, callStatus: 'Missed' },
      'chat-tile-call',
      'chat-tile-missed-call',
    ],
    ['an answered call', { isCall: true, callStatus: 'answered' }, 'chat-tile-call', 'chat-tile-missed-call'],
    ['a message, not a call', { isCall: false, callStatus: 'missed' }, null, 'chat-tile-missed-call'],
    ['status "seen"', { status: 'seen' }, 'chat-tile-tick-seen', 'chat-tile-tick-sent'],
    ['status "sent"', { status: 'sent' }, 'chat-tile-tick-sent', 'chat-tile-tick-seen'],
    ['status "delivered"', { status: 'delivered' }, 'chat-tile-tick-delivered', 'chat-tile-tick-sent'],
    ['another status', { status: 'archived' }, 'chat-tile-tick-sent', 'chat-tile-tick-seen'],
    [
      'the own last message',
      { status: 'seen', lastMessageSenderId: 'me1' },
      'chat-tile-tick-seen',
      'chat-tile-tick-sent',
    ],
    ["the other's last message", { status: 'delivered', lastMessageSenderId: 'o1' }, null, 'chat-tile-tick-delivered'],
    ['no message yet', { status: 'sent', lastMessageSenderId: '' }, null, 'chat-tile-tick-sent'],
  ] as [string, Variant, string | null, string][])('draws a row with %s', async (_name, variant, shown, absent) => {
    await drawRow(variant);
    if (shown) expect(screen.getByTestId(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId(absent)).toBeNull();
    // Checked for all message rows, whatever mark the case itself is about.
    if (!variant.isCall) expect(screen.queryByTestId('chat-tile-call')).toBeNull();
  });

  // Seen and delivered share one icon shape, so the colour is all that tells them apart on screen.
  it.each([
    ['chat-tile-missed-call', { isCall: true, callStatus: 'missed' }, lightColors.error],
    ['chat-tile-call', { isCall: true, callStatus: 'answered' }, lightColors.call],
    ['chat-tile-tick-seen', { status: 'seen' }, lightColors.tickSeen],
    ['chat-tile-tick-sent', { status: 'sent' }, lightColors.textSecondary],
    ['chat-tile-tick-delivered', { status: 'delivered' }, lightColors.textSecondary],
  ] as [string, Variant, string][])('colours %s', async (icon, variant, color) => {
    await drawRow(variant);
    expect(screen.getByTestId(icon)).toHaveStyle({ color });
  });

  // The last case is the largest signed 64-bit value; the badge must print it digit for digit,
  // neither rounded nor shortened.
  it.each([
    [1n, '1'],
    [12n, '12'],
    // Beyond 2^53 a number would print 9007199254740992.
    [9007199254740993n, '9007199254740993'],
    [2n ** 63n - 1n, '9223372036854775807'],
  ])('shows an unread badge reading %s', async (unreadCount, text) => {
    await drawRow({ unreadCount });
    expect(screen.getByTestId('chat-tile-unread')).toHaveTextContent(text);
  });

  it.each([
    [false, null, lightColors.button],
    [true, 'Muted', lightColors.textSecondary],
  ])('muted %s: the mark %s, the unread count on %s', async (muted, mark, colour) => {
    await render(<ChatUserTileWidget chat={summary({ unreadCount: 3n })} muted={muted} onTap={() => {}} />);
    // A missing mark makes the optional chain undefined; `?? null` turns that into the null the
    // table uses for 'no mark'.
    expect(screen.queryByLabelText('Muted')?.props.accessibilityLabel ?? null).toBe(mark);
    expect(screen.getByTestId('chat-tile-unread')).toHaveStyle({ backgroundColor: colour });
  });

  // A name that is a phone number is shown spaced, at least after the country code; a real name
  // passes through unchanged.
  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['+15551234567', '+1 5551234567'],
    ['Ada Lovelace', 'Ada Lovelace'],
  ])('names the member %s as %s', async (name, shown) => {
    await drawRow({ name });
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The plus is escaped because a pattern starting with a bare '+' is a syntax error. A pattern
    // and not the plain string, since the button's spoken name also holds the message and the
    // time.
    expect(screen.getByRole('button', { name: new RegExp(shown.replace(/[+]/g, '\\+')) })).toBeOnTheScreen();
  });

  it('keeps the last message to one line and runs onTap when touched', async () => {
    const onTap = jest.fn();
    await render(<ChatUserTileWidget chat={summary({})} onTap={onTap} />);
    // The property is checked and not the drawn height, because no layout takes place in this
    // renderer.
    expect(screen.getByText(/a last message/).props.numberOfLines).toBe(1);
    await fireEvent.press(screen.getByTestId('chat-row-c1'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
