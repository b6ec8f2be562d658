/*
 * Shows who the other member of a chat is and, when opened from a conversation, lets the reader
 * block or unblock them. The page starts from the member it is given, and takes the picture, name
 * and number it shows from the member's card. The block control is a component of its own, which
 * gets its state and its actions from useBlocking.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ChatMember, RootNavigation } from '../../../core/navigation';
import { displayName } from '../../../core/people/display_name';
import { useMemberCard } from '../../../core/people/member_directory';
import { groupInternationalNumber } from '../../../core/phone/phone_number_grouping';
import { useAppTheme } from '../../../core/theme/theme_context';
import { PageTopBar } from '../../../core/widgets/controls/page_top_bar';
import { MemberAvatar } from '../widgets/chat_title_bar';
import { useBlocking } from './blocking';

export interface MemberPageProps {
  readonly member: ChatMember;
  /** The conversation the page was opened from: whom "Block" applies to. */
  readonly conversationId?: string;
}

/** The other member of a chat: picture, name and number, as they are now. */
export function MemberPage({ member, conversationId }: MemberPageProps): React.JSX.Element {
  const theme = useAppTheme();
  const { surface, onSurface, error } = theme.colorScheme;
  // The phone goes in empty, so a number shows only when the card brings one.
  const card = useMemberCard({ ...member, phone: '' });
  // An empty phone stays an empty string, which leaves the number line out below.
  const number = card.phone === '' ? '' : groupInternationalNumber(card.phone);
  // The name is worked out from the phone as well, so it can equal the grouped number; the number
  // line is then dropped, so that the same text does not stand twice.
  const name = displayName({ name: card.name, phone: card.phone });
  return (
    <View testID="member-page" style={[styles.page, { backgroundColor: surface }]}>
      <PageTopBar title="Contact info" onBack={() => RootNavigation.pop()} backTestID="member-back" color={onSurface} />
      <View style={styles.body}>
        <MemberAvatar testID="member-avatar" picture={card.picture} size={160} />
        <Text testID="member-name" accessibilityRole="header" style={[styles.name, { color: onSurface }]}>
          {name}
        </Text>
        {number !== '' && number !== name && (
          <Text testID="member-number" style={[styles.number, { color: onSurface }]}>
            {number}
          </Text>
        )}
        {conversationId !== undefined && <BlockControl conversationId={conversationId} member={member} color={error} />}
      </View>
    </View>
  );
}

/**
 * Kept apart from the page because useBlocking needs a conversation id and a hook may not be
 * called conditionally: the page renders this component only when it has an id.
 */
function BlockControl({
  conversationId,
  member,
  color,
}: {
  conversationId: string;
  member: ChatMember;
  color: string;
}): React.JSX.Element | null {
  const { otherUid, blocked, askToBlock, unblock } = useBlocking(conversationId, member);
  // Without the other member's uid there is nobody to block, so no button shows. The check has to
  // stay below the hook call, which must run on each render.
  if (otherUid === undefined) return null;
  // The same flag picks the label here and the action in onPress, so the two cannot disagree.
  const title = blocked ? 'Unblock' : 'Block';
  return (
    <Pressable
      testID="member-block"
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={blocked ? unblock : askToBlock}
      style={styles.block}
    >
      <Text style={[styles.blockText, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  body: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 24 },
  name: { fontSize: 24, marginTop: 16, textAlign: 'center' },
  number: { fontSize: 17, marginTop: 6, opacity: 0.75 },
  block: { marginTop: 32, paddingHorizontal: 24, paddingVertical: 10 },
  blockText: { fontSize: 17, fontWeight: '600' },
});
