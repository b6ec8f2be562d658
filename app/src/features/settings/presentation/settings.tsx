import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavigator, RootNavigation } from '../../../core/navigation';
import { groupInternationalNumber } from '../../../core/phone/phone_number_grouping';
import { IconButton, type MaterialIconName } from '../../../core/widgets/controls/icon_button';
import { PageTopBar } from '../../../core/widgets/controls/page_top_bar';
import { CustomIconTextTile } from '../../../core/widgets/custom_widgets/custom_icon_text_tile';
import { ProfileRequested } from './bloc/profile_bloc';
import { ProfilePicture } from './profile_picture';
import { profileLabel, useProfile } from './use_profile';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

// The bundler packages an image only when it is required by a literal path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const userPicture = require('../../../../assets/images/user.jpg');

interface SettingRow {
  icon: MaterialIconName;
  title: string;
  subtitle?: string;
}

const settingRows: readonly SettingRow[] = [
  { icon: 'key', title: 'Account', subtitle: 'Security notifications, change number' },
  { icon: 'lock-outline', title: 'Privacy', subtitle: 'Block contacts, disappearing messages' },
  { icon: 'person', title: 'Avatar', subtitle: 'Create, edit, profile photo' },
  { icon: 'account-box', title: 'Lists', subtitle: 'Manage people and groups' },
  { icon: 'message', title: 'Chats', subtitle: 'Theme, wallpapers, chat history' },
  { icon: 'notifications-none', title: 'Notifications', subtitle: 'Message, group & call tones' },
  { icon: 'data-usage', title: 'Storage and data', subtitle: 'Network usage, auto-download' },
  { icon: 'language', title: 'App Language', subtitle: "English (device's language)" },
  { icon: 'help-outline', title: 'Help', subtitle: 'Help centre, contact us, privacy policy' },
  { icon: 'group', title: 'Invite a friend' },
  { icon: 'phone-android', title: 'App updates' },
];

// Neutral glyphs stand for the other apps: no product's own mark is drawn.
const otherAppRows: readonly SettingRow[] = [
  { icon: 'camera-alt', title: 'Open Pixora' },
  { icon: 'storefront', title: 'Open Wallmark' },
  { icon: 'forum', title: 'Open Loomline' },
  { icon: 'radio-button-unchecked', title: 'Open Korvant AI app' },
];

/** A static page: a profile header and setting rows, none of which does anything yet. */
export function SettingsScreen(): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const { bloc, profile } = useProfile();
  // Back from the profile page: the header shows what was changed there.
  const openProfile = () =>
    void RootNavigation.push({ name: 'profile' }, 'slideFromRight').then(() => bloc.add(new ProfileRequested()));
  return (
    <View testID="settings-screen" style={styles.page}>
      <PageTopBar
        title="Settings"
        titleSize={18}
        leading="narrow"
        backTestID="settings-back"
        onBack={() => RootNavigation.pop()}
        color={colors.text}
        actions={
          <IconButton
            testID="settings-search"
            accessibilityLabel="Search settings"
            icon="search"
            color={colors.text}
            style={styles.searchIcon}
          />
        }
      />
      <View style={styles.barLine} />
      <ScrollView testID="settings-scroll" contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <View style={styles.profile}>
          <Pressable
            testID="settings-profile"
            accessibilityRole="button"
            // Named by what it shows (picture, name, number), so that what is read is what is seen.
            onPress={openProfile}
            style={styles.profileOpener}
          >
            {profile ? (
              <ProfilePicture testID="settings-picture" uri={profile.profileImage} size={100} />
            ) : (
              <Image source={userPicture} style={styles.picture} accessibilityLabel="Profile picture" />
            )}
            <View style={styles.profileText}>
              <Text testID="settings-name" style={styles.name} numberOfLines={1}>
                {profile ? profileLabel(profile) : 'Name'}
              </Text>
              <Text testID="settings-number" style={styles.about}>
                {profile ? groupInternationalNumber(profile.phone) : ''}
              </Text>
            </View>
          </Pressable>
          <IconButton
            testID="settings-qr"
            accessibilityLabel="QR code"
            icon="qr-code"
            color={colors.accent}
            style={styles.qrIcon}
          />
          <IconButton
            testID="settings-add"
            accessibilityLabel="Add"
            icon="add-circle-outline"
            color={colors.accent}
            style={styles.addIcon}
          />
        </View>
        {settingRows.map((row) => (
          <CustomIconTextTile
            key={row.title}
            icon={row.icon}
            title={row.title}
            subtitle={row.subtitle}
            onPress={
              row.title === 'Avatar'
                ? openProfile
                : row.title === 'Account'
                  ? () => AppNavigator.pushToScreen({ name: 'account' })
                  : undefined
            }
          />
        ))}
        <Text style={styles.sectionHeading}>Also from Korvant</Text>
        {otherAppRows.map((row) => (
          <CustomIconTextTile key={row.title} icon={row.icon} title={row.title} />
        ))}
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    // Pinned to the page's edges rather than flexed: in the browser the navigator lets a page grow
    // past the window and scrolls the whole document, which would carry the bars away with the rows.
    page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.page },
    searchIcon: { padding: 8 },
    barLine: { height: 1, backgroundColor: c.divider },
    profile: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 16,
      borderBottomWidth: 1,
      borderBottomColor: c.divider,
    },
    picture: { width: 100, height: 100, borderRadius: 50, backgroundColor: c.avatar },
    profileText: { marginLeft: 16, alignItems: 'flex-start', flexShrink: 1 },
    name: { fontSize: 20, color: c.text },
    about: { fontSize: 15, color: c.textSecondary },
    profileOpener: { flex: 1, flexDirection: 'row', alignItems: 'center' },
    qrIcon: { padding: 10 },
    addIcon: { padding: 8 },
    sectionHeading: { padding: 8, color: c.textSecondary, fontSize: 12, fontWeight: '500', textAlign: 'left' },
  }),
);
