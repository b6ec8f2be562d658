import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RootNavigation } from '../../../core/navigation';
import { CustomShowDialog } from '../../../core/widgets/custom_widgets/custom_show_dialog';
import { CustomTextButton } from '../../../core/widgets/custom_widgets/custom_text_button';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

export const SIGN_OUT_QUESTION = 'Sign out of Parleno on this device?';
const SIGN_OUT_TEXT = 'Your chats stay on Parleno. Sign in again with your number to see them.';

/** Asks before signing out: "Sign out" closes the dialog and runs `onConfirm`, "Cancel" only closes it. */
export function openSignOutConfirmation(onConfirm: () => void): void {
  RootNavigation.openOverlay(<SignOutDialog onConfirm={onConfirm} />, { dismissible: true });
}

function SignOutDialog({ onConfirm }: { onConfirm: () => void }): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <CustomShowDialog
      testID="dialog-sign-out"
      height={170}
      width={320}
      title={<Text style={styles.title}>{SIGN_OUT_QUESTION}</Text>}
      content={
        <View style={styles.body}>
          <Text style={styles.text}>{SIGN_OUT_TEXT}</Text>
          <View style={styles.buttons}>
            <CustomTextButton
              testID="dialog-cancel"
              text="Cancel"
              color={colors.accent}
              onPressed={() => RootNavigation.pop()}
            />
            <CustomTextButton
              testID="dialog-sign-out-confirm"
              text="Sign out"
              color={colors.accent}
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

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    title: { fontSize: 18, color: c.text, marginBottom: 8 },
    body: { flex: 1, justifyContent: 'space-between' },
    text: { fontSize: 14, color: c.textSecondary, lineHeight: 20 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  }),
);
