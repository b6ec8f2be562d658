/*
 * Shows the own picture, name and phone number and sends changes of the first two to the profile
 * bloc. The typed name and a short note are local state, while the profile, progress and failures
 * come from the bloc through `useProfile`. A change goes out as an event and comes back as a
 * state: `ProfileSaving` draws a spinner, `ProfileFailed` its message, and a saved `ProfileLoaded`
 * sets the note.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useContainerListener } from '../../../core/bloc';
import { RootNavigation } from '../../../core/navigation';
import { groupInternationalNumber } from '../../../core/phone/phone_number_grouping';
import { pickSquarePicture } from '../../../core/pictures/picture_picker';
import { PageTopBar } from '../../../core/widgets/controls/page_top_bar';
import { MAX_NAME_LENGTH } from '../domain/own_profile';
import { NameSubmitted, PictureChosen, ProfileFailed, ProfileLoaded, ProfileSaving } from './bloc/profile_bloc';
import { ProfilePicture } from './profile_picture';
import { givenName, useProfile } from './use_profile';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

/** The own profile: the picture and the name, each changed here; the number as it is. */
export function ProfilePage(): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const { bloc, state, profile } = useProfile();
  // Undefined means the field has not been filled yet, which differs from an empty string, a name
  // the user has cleared.
  const [name, setName] = useState<string | undefined>();
  const [note, setNote] = useState<string | undefined>();

  useEffect(() => {
    // Fills the field once, when the first profile arrives. Text typed before that is kept, and a
    // cleared field is not refilled because '' is not undefined. Later profiles do not touch it
    // either: after saving ' Zoë ' the field keeps its blanks although the stored name has none.
    if (profile && name === undefined) setName(givenName(profile));
  }, [profile, name]);
  useContainerListener(bloc, (next) => {
    // Handled as a passing event rather than read from the state while drawing: the state stays a
    // saved `ProfileLoaded` after the user types on, but the note has to go.
    if (next instanceof ProfileLoaded && next.saved) setNote('Saved');
  });

  const choosePicture = async () => {
    setNote(undefined);
    try {
      const jpeg = await pickSquarePicture();
      // No picture means there is nothing to send, and the page stays as it was.
      if (jpeg) bloc.add(new PictureChosen(jpeg));
    } catch {
      // Covers only picking and reading the picture. A failed upload arrives as a `ProfileFailed`
      // state instead.
      setNote('That picture could not be read. Try another one.');
    }
  };

  // The field's `maxLength` is twice the allowed number of characters because an emoji can take
  // two UTF-16 units: 64 of them need 128. It is only a coarse stop, so 65 plain letters can be
  // typed and are refused by the bloc on submit. The keyboard's submit key and "Save name" send
  // the same event. A failure message takes precedence over a note, so an earlier "Saved" is not
  // shown beside it.
  return (
    <View testID="profile-page" style={styles.page}>
      <PageTopBar title="Profile" onBack={() => RootNavigation.pop()} backTestID="profile-back" color={colors.text} />
      <View style={styles.body}>
        <Pressable
          testID="profile-picture-change"
          accessibilityRole="button"
          accessibilityLabel="Change picture"
          onPress={() => void choosePicture()}
        >
          <ProfilePicture testID="profile-picture" uri={profile?.profileImage ?? ''} size={140} />
          <Text style={styles.change}>Change picture</Text>
        </Pressable>
        <Text style={styles.label}>Name</Text>
        <TextInput
          testID="profile-name-field"
          accessibilityLabel="Your name"
          value={name ?? ''}
          onChangeText={(text) => {
            setName(text);
            // Without this, "Saved" would stay next to text that has been edited since.
            setNote(undefined);
          }}
          placeholder="Your name"
          placeholderTextColor={colors.placeholder}
          maxLength={MAX_NAME_LENGTH * 2}
          onSubmitEditing={() => bloc.add(new NameSubmitted(name ?? ''))}
          style={styles.input}
        />
        <Pressable
          testID="profile-name-save"
          accessibilityRole="button"
          accessibilityLabel="Save name"
          onPress={() => bloc.add(new NameSubmitted(name ?? ''))}
        >
          <Text style={styles.save}>Save name</Text>
        </Pressable>
        <Text style={styles.label}>Phone</Text>
        <Text testID="profile-phone" style={styles.phone}>
          {profile ? groupInternationalNumber(profile.phone) : ''}
        </Text>
        <View style={styles.status} accessibilityLiveRegion="polite">
          {state instanceof ProfileSaving && <ActivityIndicator color={colors.progress} />}
          {state instanceof ProfileFailed && (
            <Text testID="profile-error" style={styles.error}>
              {state.message}
            </Text>
          )}
          {note !== undefined && !(state instanceof ProfileFailed) && (
            <Text testID="profile-note" style={styles.note}>
              {note}
            </Text>
          )}
        </View>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.page },
    body: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
    change: { color: c.accent, fontSize: 15, textAlign: 'center', marginTop: 8 },
    label: { alignSelf: 'flex-start', color: c.textSecondary, fontSize: 13, marginTop: 24 },
    input: {
      alignSelf: 'stretch',
      fontSize: 18,
      color: c.text,
      paddingVertical: 8,
      borderBottomWidth: 2,
      borderBottomColor: c.accent,
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    save: { color: c.accent, fontSize: 16, fontWeight: 'bold', paddingVertical: 10, alignSelf: 'flex-end' },
    phone: { alignSelf: 'flex-start', fontSize: 18, color: c.text, marginTop: 6 },
    status: { marginTop: 24, minHeight: 32, alignItems: 'center' },
    error: { color: c.error, fontSize: 15, textAlign: 'center' },
    note: { color: c.accent, fontSize: 15 },
  }),
);
