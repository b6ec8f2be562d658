import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type ChatMember, RootNavigation } from '../../../core/navigation';
import { displayName } from '../../../core/people/display_name';
import { useMemberCard } from '../../../core/people/member_directory';
import { groupInternationalNumber } from '../../../core/phone/phone_number_grouping';
import { useAppTheme } from '../../../core/theme/theme_context';
import { PageTopBar } from '../../../core/widgets/controls/page_top_bar';
import { MemberAvatar } from '../widgets/chat_title_bar';

export interface MemberPageProps {
  readonly member: ChatMember;
}

/** The other member of a chat: picture, name and number, as they are now. */
export function MemberPage({ member }: MemberPageProps): React.JSX.Element {
  const theme = useAppTheme();
  const { surface, onSurface } = theme.colorScheme;
  const card = useMemberCard({ ...member, phone: '' });
  const number = card.phone === '' ? '' : groupInternationalNumber(card.phone);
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  body: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 24 },
  name: { fontSize: 24, marginTop: 16, textAlign: 'center' },
  number: { fontSize: 17, marginTop: 6, opacity: 0.75 },
});
