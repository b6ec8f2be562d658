/*
 * Asks for the user's name and moves on to the conversation list. The typed text lives in local
 * state until it is submitted to the screen's profile container; the container's states then drive
 * the spinner, the error text and, through a listener, the navigation. Skip takes the same way out
 * without submitting anything.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { useContainerListener } from '../../../core/bloc';
import { RootNavigation } from '../../../core/navigation';
import { CustomOutlinedButton } from '../../../core/widgets/custom_widgets/custom_button';
import { CustomTextButton } from '../../../core/widgets/custom_widgets/custom_text_button';
import { isAcceptableName, MAX_NAME_LENGTH } from '../domain/own_profile';
import { NameSubmitted, ProfileFailed, ProfileLoaded, ProfileSaving } from './bloc/profile_bloc';
import { useProfile } from './use_profile';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

/** After the first sign-in of a number: the name others see, before the list. Skip leaves it unnamed. */
export function YourNamePage(): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const { bloc, state } = useProfile();
  // Starts empty and is not filled from the loaded profile. Being separate from the container's
  // state, the text survives a failed save and can be submitted again.
  const [name, setName] = useState('');
  // Replaces this page instead of pushing over it, so going back from the list does not return
  // here.
  const toList = () => RootNavigation.replaceTop({ name: 'conversationList' });

  // Navigation is a side effect, so it hangs on a state change rather than on rendering.
  useContainerListener(bloc, (next) => {
    // The saved flag is essential: useProfile requests the profile as soon as the page is made,
    // and that load also ends in ProfileLoaded. Without the flag the page would close before a
    // name could be typed.
    if (next instanceof ProfileLoaded && next.saved) toList();
  });

  // Shared by the keyboard's submit key and the Next button. The text goes out as typed,
  // untrimmed; isAcceptableName only chooses the button's colours here.
  const submit = () => bloc.add(new NameSubmitted(name));
  // The counter trims and spreads the text, so it counts code points, while the field's maxLength
  // counts UTF-16 units. An emoji may take two units, hence the doubled limit: 'Ana 😀' counts as 5
  // but has a length of 6.
  return (
    <View testID="your-name-page" style={styles.page}>
      <View style={styles.body}>
        <Text style={styles.heading}>Your name</Text>
        <Text style={styles.explanation}>This is the name the people you chat with see.</Text>
        <TextInput
          testID="your-name-field"
          accessibilityLabel="Your name"
          placeholder="Your name"
          placeholderTextColor={colors.placeholder}
          value={name}
          onChangeText={setName}
          maxLength={MAX_NAME_LENGTH * 2}
          autoFocus
          onSubmitEditing={submit}
          style={styles.input}
        />
        <Text style={styles.count}>{`${[...name.trim()].length}/${MAX_NAME_LENGTH}`}</Text>
        {state instanceof ProfileSaving && <ActivityIndicator color={colors.progress} />}
        {state instanceof ProfileFailed && (
          <Text testID="your-name-error" style={styles.error}>
            {state.message}
          </Text>
        )}
        <View style={styles.flexibleGap} />
        <CustomOutlinedButton
          testID="your-name-next"
          accessibilityLabel="Next"
          onPressed={submit}
          backgroundColor={isAcceptableName(name) ? colors.button : colors.buttonDisabled}
          borderRadius={30}
          height={50}
          width={320}
          child={
            <Text style={[styles.nextLabel, !isAcceptableName(name) && { color: colors.onButtonDisabled }]}>Next</Text>
          }
        />
        <CustomTextButton testID="your-name-skip" onPressed={toList} text="Skip" color={colors.accent} fontSize={17} />
      </View>
    </View>
  );
}

/**
 * The flexible gap pushes the buttons to the bottom of the page. The counter's right margin of 5%
 * is half of the 10% the field leaves free, so the two line up on the right until the field
 * reaches its maxWidth. An outline width of 0 removes the browser's focus ring, leaving the bottom
 * border as the field's only line.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.page },
    body: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 48, paddingBottom: 30 },
    heading: { fontSize: 25, color: c.text, marginBottom: 12 },
    explanation: { fontSize: 15, color: c.textSecondary, textAlign: 'center', marginBottom: 24 },
    input: {
      width: '90%',
      maxWidth: 340,
      fontSize: 18,
      color: c.text,
      paddingVertical: 8,
      borderBottomWidth: 2,
      borderBottomColor: c.accent,
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    count: { alignSelf: 'flex-end', marginRight: '5%', color: c.textSecondary, fontSize: 12, marginTop: 4 },
    error: { color: c.error, fontSize: 15, textAlign: 'center', marginTop: 12 },
    flexibleGap: { flex: 1 },
    nextLabel: { color: c.onButton, fontSize: 18 },
  }),
);
