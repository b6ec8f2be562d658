/*
 * Lets the reader mute a chat for a chosen length, or unmute it, from the chat's menu. The menu
 * entry opens the chooser as an overlay and hands it a callback; the chosen length goes through
 * that callback to the mute list. Unmuting has nothing to ask, so it goes to the list directly.
 * Either way the interface does not wait for the result, and a failure comes back as a notice.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MUTE_CHOICES, type MuteLength, type MuteList } from '../../../core/mutes/mute_list';
import { RootNavigation } from '../../../core/navigation';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';
import { CustomShowDialog } from '../../../core/widgets/custom_widgets/custom_show_dialog';
import { CustomTextButton } from '../../../core/widgets/custom_widgets/custom_text_button';
import { CustomShowMenuItem } from '../../../core/widgets/custom_widgets/custom_show_menu';
import { showNotice } from '../../../core/widgets/notice/notice_area';

/** The test id of a length's choice: "mute-8h", "mute-168h", "mute-always". */
export const muteChoiceTestID = (hours: MuteLength): string => (hours === null ? 'mute-always' : `mute-${hours}h`);

/** How long to mute: a choice closes the dialog and mutes, "Cancel" only closes it. */
export function MuteChooser({ onChoose }: { onChoose: (hours: MuteLength) => void }): React.JSX.Element {
  // Colours and styles both come from hooks, so the dialog is drawn in the colours of the theme in
  // use.
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <CustomShowDialog
      testID="dialog-mute"
      height={190}
      width={320}
      title={<Text style={styles.title}>Mute notifications</Text>}
      content={
        <View style={styles.body}>
          {MUTE_CHOICES.map((choice) => (
            <Pressable
              key={choice.label}
              testID={muteChoiceTestID(choice.hours)}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
              style={styles.choice}
              onPress={() => {
                // The chooser is taken away before the choice is acted on, so that this pop cannot
                // remove something the callback might open.
                RootNavigation.pop();
                onChoose(choice.hours);
              }}
            >
              <Text style={styles.choiceText}>{choice.label}</Text>
            </Pressable>
          ))}
          <View style={styles.buttons}>
            <CustomTextButton
              testID="dialog-cancel"
              text="Cancel"
              color={colors.accent}
              onPressed={() => RootNavigation.pop()}
            />
          </View>
        </View>
      }
    />
  );
}

/** The chat menu's entry: "Mute" opens the chooser, "Unmute" lifts the mute at once. */
export function muteMenuItem(mutes: MuteList, conversationId: string, muted: boolean): CustomShowMenuItem {
  // Nothing awaits the promise, and the dialog is gone by the time it settles, so the catch here
  // is the only place where a failure can reach the reader. A null length is the "always" choice.
  const mute = (hours: MuteLength) =>
    void mutes.mute(conversationId, hours).catch(() => showNotice('Could not mute this chat. Try again.'));
  const unmute = () =>
    void mutes.unmute(conversationId).catch(() => showNotice('Could not unmute this chat. Try again.'));
  // Title and action are both fixed from `muted` when the entry is built, so the entry must be
  // built anew for the menu to follow a later change.
  return new CustomShowMenuItem({
    title: muted ? 'Unmute' : 'Mute',
    onTap: muted ? unmute : () => RootNavigation.openOverlay(<MuteChooser onChoose={mute} />, { dismissible: true }),
    textColor: 'text',
  });
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    title: { fontSize: 18, color: c.text, marginBottom: 8 },
    body: { flex: 1, justifyContent: 'space-between' },
    choice: { paddingVertical: 10 },
    choiceText: { fontSize: 16, color: c.text },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  }),
);
