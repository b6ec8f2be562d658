import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RootNavigation } from '../../navigation';
import { themedStyles, useThemeColors } from '../../theme/theme_colors';
import { CustomShowDialog } from './custom_show_dialog';
import { CustomTextButton } from './custom_text_button';

export interface ConfirmDialogProps {
  testID: string;
  question: string;
  /** What happens, in a sentence or two under the question. */
  text: string;
  confirmText: string;
  confirmTestID: string;
  /** A step that cannot be taken back: its button reads in the error colour. */
  destructive?: boolean;
  height?: number;
  onConfirm: () => void;
}

/** Asks before a step: the confirming button closes the dialog and runs `onConfirm`, "Cancel" only closes it. */
export function ConfirmDialog({
  testID,
  question,
  text,
  confirmText,
  confirmTestID,
  destructive = false,
  height = 170,
  onConfirm,
}: ConfirmDialogProps): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <CustomShowDialog
      testID={testID}
      height={height}
      width={320}
      title={<Text style={styles.title}>{question}</Text>}
      content={
        <View style={styles.body}>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.buttons}>
            <CustomTextButton
              testID="dialog-cancel"
              text="Cancel"
              color={colors.accent}
              onPressed={() => RootNavigation.pop()}
            />
            <CustomTextButton
              testID={confirmTestID}
              text={confirmText}
              color={destructive ? colors.error : colors.accent}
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
