import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../../../core/app_services';
import { RootNavigation } from '../../../core/navigation';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';
import { CustomShowDialog } from '../../../core/widgets/custom_widgets/custom_show_dialog';
import { CustomTextButton } from '../../../core/widgets/custom_widgets/custom_text_button';

/** The uid of the conversation's other member, from its document; undefined until read. */
export function useOtherMemberUid(conversationId: string): string | undefined {
  const services = useAppServices();
  const [uid, setUid] = useState<string | undefined>(undefined);
  useEffect(
    () =>
      services
        .documentStore()
        .document('conversations', conversationId)
        .watch()
        .listen(
          (data) => {
            const me = services.identity.currentUser()?.uid ?? '';
            const uids = Array.isArray(data?.memberUids) ? (data.memberUids as unknown[]) : [];
            const other = uids.find((each) => typeof each === 'string' && each !== me);
            setUid(typeof other === 'string' ? other : undefined);
          },
          () => setUid(undefined),
        ),
    [services, conversationId],
  );
  return uid;
}

/** Asks before blocking, naming whom. */
export function ConfirmBlock({ name, onConfirm }: { name: string; onConfirm: () => void }): React.JSX.Element {
  const styles = useStyles();
  const colors = useThemeColors();
  return (
    <CustomShowDialog
      testID="dialog-block"
      height={170}
      width={320}
      title={<Text style={styles.dialogTitle}>{`Block ${name}?`}</Text>}
      content={
        <View style={styles.dialogBody}>
          <Text style={styles.dialogText}>Blocked contacts can no longer message you. They are not told.</Text>
          <View style={styles.dialogButtons}>
            <CustomTextButton
              testID="dialog-cancel"
              text="Cancel"
              color={colors.accent}
              onPressed={() => RootNavigation.pop()}
            />
            <CustomTextButton
              testID="dialog-block-confirm"
              text="Block"
              color={colors.error}
              onPressed={() => {
                RootNavigation.pop();
                onConfirm();
              }}
            />
          </View>
        </View>
      }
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
    dialogTitle: { fontSize: 18, fontWeight: '600', color: c.text },
    dialogBody: { flex: 1, justifyContent: 'space-between' },
    dialogText: { fontSize: 15, color: c.textSecondary },
    dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
    bar: { alignItems: 'center', paddingVertical: 12, backgroundColor: c.surface },
    barText: { fontSize: 14, color: c.textSecondary },
    unblock: { marginTop: 4, paddingHorizontal: 16, paddingVertical: 6 },
    unblockText: { fontSize: 16, fontWeight: '600', color: c.accent },
  }),
);
