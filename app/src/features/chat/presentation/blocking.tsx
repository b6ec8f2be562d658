import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../../../core/app_services';
import { useBlockList } from '../../../core/blocks/use_block_list';
import { type ChatMember, RootNavigation } from '../../../core/navigation';
import { useMemberCard } from '../../../core/people/member_directory';
import { groupInternationalNumber } from '../../../core/phone/phone_number_grouping';
import { themedStyles } from '../../../core/theme/theme_colors';
import { ConfirmDialog } from '../../../core/widgets/custom_widgets/confirm_dialog';
import { useConversationDocument } from './use_conversation_document';

/** The uid of the conversation's other member, from its document; undefined until read. */
export function useOtherMemberUid(conversationId: string): string | undefined {
  const { identity } = useAppServices();
  const data = useConversationDocument(conversationId);
  const me = identity.currentUser()?.uid ?? '';
  const uids = Array.isArray(data?.memberUids) ? (data.memberUids as unknown[]) : [];
  const other = uids.find((each) => typeof each === 'string' && each !== me);
  return typeof other === 'string' ? other : undefined;
}

/** Whom "Block?" names: the number, after the name when the member has one. */
export function blockedName(name: string, phone: string): string {
  const number = phone === '' ? '' : groupInternationalNumber(phone);
  // A member without a name of their own is listed under their number.
  if (name.trim() === '' || name === phone) return number;
  return number === '' ? name : `${name} (${number})`;
}

export interface Blocking {
  /** Undefined until the conversation's members are read: nothing to block yet. */
  readonly otherUid: string | undefined;
  readonly blocked: boolean;
  /** Opens the confirmation; blocks on "Block". */
  readonly askToBlock: () => void;
  readonly unblock: () => void;
}

/** Block and unblock the other member of a conversation, as the chat's menu and the member's page offer them. */
export function useBlocking(conversationId: string, member: ChatMember): Blocking {
  const { blocks, contacts } = useBlockList();
  const otherUid = useOtherMemberUid(conversationId);
  const card = useMemberCard({ ...member, phone: '' });
  const blocked = otherUid !== undefined && (contacts ?? []).some((contact) => contact.uid === otherUid);
  const askToBlock = () => {
    if (otherUid === undefined) return;
    RootNavigation.openOverlay(
      <ConfirmBlock
        name={blockedName(card.name, card.phone)}
        onConfirm={() =>
          void blocks
            .block({ uid: otherUid, conversationId, phone: card.phone, name: card.name })
            .catch(() => undefined)
        }
      />,
      { dismissible: true },
    );
  };
  const unblock = () => {
    if (otherUid !== undefined) void blocks.unblock(otherUid).catch(() => undefined);
  };
  return { otherUid, blocked, askToBlock, unblock };
}

/** Asks before blocking, naming whom. */
export function ConfirmBlock({ name, onConfirm }: { name: string; onConfirm: () => void }): React.JSX.Element {
  return (
    <ConfirmDialog
      testID="dialog-block"
      question={`Block ${name}?`}
      text="Blocked contacts can no longer message you. They are not told."
      confirmText="Block"
      confirmTestID="dialog-block-confirm"
      destructive
      onConfirm={onConfirm}
    />
  );
}

/** In place of the input while the other member is blocked. */
export function BlockedBar({ onUnblock }: { onUnblock: () => void }): React.JSX.Element {
  const styles = useStyles();
  return (
    <View testID="chat-blocked-bar" style={styles.bar}>
      <Text style={styles.barText}>You blocked this contact</Text>
      <Pressable
        testID="chat-unblock"
        accessibilityRole="button"
        accessibilityLabel="Unblock"
        onPress={onUnblock}
        style={styles.unblock}
      >
        <Text style={styles.unblockText}>Unblock</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bar: { alignItems: 'center', paddingVertical: 12, backgroundColor: c.surface },
    barText: { fontSize: 14, color: c.textSecondary },
    unblock: { marginTop: 4, paddingHorizontal: 16, paddingVertical: 6 },
    unblockText: { fontSize: 16, fontWeight: '600', color: c.accent },
  }),
);
