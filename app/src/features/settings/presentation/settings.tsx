/*
 * Draws the settings page from a profile header and two constant tables of rows. The header's data
 * comes from useProfile, whose container belongs to this screen, and placeholders are drawn while
 * there is no profile. A press on a row of the first table goes through actionOf, which picks the
 * handler by the row's title; rows of the second table use their notice directly. Leaving the
 * profile page makes the container load again, so the header follows what was edited there.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '../../../core/app_services';
import { openLegalPage } from '../../../core/links/legal_pages';
import { AppNavigator, RootNavigation } from '../../../core/navigation';
import { INVITE_TEXT, shareInvite } from '../../../core/share/invite';
import { notAvailableYet, showNotice } from '../../../core/widgets/notice/notice_area';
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

/**
 * A row holds no navigation of its own: apart from the optional notice, its title is what ties it
 * to an action in actionOf.
 */
interface SettingRow {
  icon: MaterialIconName;
  /**
   * Serves as identity as well as label: it is the React key within its list and the text actionOf
   * compares. Titles in one table must therefore differ, and rewording 'Help' here alone would
   * leave that tile with an undefined onPress.
   */
  title: string;
  subtitle?: string;
  /** What the row does when this version has nothing behind it: a notice. */
  notice?: () => void;
}

/**
 * Array order is screen order. The table is built once, when the module loads, so notAvailableYet
 * runs then and the function it returns is what a press calls. The five rows without a notice are
 * the five titles actionOf matches; a new row needs either a notice here or a branch there.
 */
const settingRows: readonly SettingRow[] = [
  { icon: 'key', title: 'Account', subtitle: 'Security notifications, change number' },
  {
    icon: 'lock-outline',
    title: 'Privacy',
    subtitle: 'Block contacts, disappearing messages',
    notice: notAvailableYet('Privacy settings'),
  },
  { icon: 'block', title: 'Blocked contacts', subtitle: 'People who cannot message you' },
  { icon: 'person', title: 'Avatar', subtitle: 'Create, edit, profile photo' },
  { icon: 'account-box', title: 'Lists', subtitle: 'Manage people and groups', notice: notAvailableYet('Lists') },
  {
    icon: 'message',
    title: 'Chats',
    subtitle: 'Theme, wallpapers, chat history',
    notice: notAvailableYet('Chat settings'),
  },
  {
    icon: 'notifications-none',
    title: 'Notifications',
    subtitle: 'Message, group & call tones',
    notice: notAvailableYet('Notification settings'),
  },
  {
    icon: 'data-usage',
    title: 'Storage and data',
    subtitle: 'Network usage, auto-download',
    notice: notAvailableYet('Storage settings'),
  },
  {
    icon: 'language',
    title: 'App Language',
    subtitle: "English (device's language)",
    notice: notAvailableYet('Other languages'),
  },
  { icon: 'help-outline', title: 'Help', subtitle: 'Help centre, contact us, privacy policy' },
  { icon: 'group', title: 'Invite a friend' },
  { icon: 'phone-android', title: 'App updates', notice: () => showNotice('This is the latest version of Parleno') },
];

// Neutral glyphs stand for the other apps: no product's own mark is drawn.
const otherAppRows: readonly SettingRow[] = [
  { icon: 'camera-alt', title: 'Open Pixora', notice: notAvailableYet('Opening other apps', 'is') },
  { icon: 'storefront', title: 'Open Wallmark', notice: notAvailableYet('Opening other apps', 'is') },
  { icon: 'forum', title: 'Open Loomline', notice: notAvailableYet('Opening other apps', 'is') },
  { icon: 'radio-button-unchecked', title: 'Open Korvant AI app', notice: notAvailableYet('Opening other apps', 'is') },
];

/**
 * The profile header and setting rows: the profile, the account, the privacy policy (Help) and
 * invitations open what they name; the rest say at once that they are not available yet.
 */
export function SettingsScreen(): React.JSX.Element {
  // Plain colour values, for props such as an icon's color that do not take a style.
  const colors = useThemeColors();
  const styles = useStyles();
  // The bottom inset becomes padding inside the scrolled content, so the last row can be scrolled
  // clear of the system's bottom area while the list itself still reaches the page's edge.
  const insets = useSafeAreaInsets();
  const services = useAppServices();
  // A missing INVITE_URL is passed on as an empty string. The promise can be dropped with void
  // because its rejection ends in the catch below, as a notice.
  const invite = () =>
    void shareInvite(INVITE_TEXT, services.config('INVITE_URL') ?? '')
      .then((outcome) => {
        // Other outcomes resolve without a notice.
        if (outcome === 'copied') showNotice('Invitation copied');
      })
      .catch(() => showNotice('Could not share the invitation'));
  // Runs for each setting row during rendering and returns the handler without calling it. A
  // matched title wins over the row's notice.
  const actionOf = (row: SettingRow): (() => void) | undefined => {
    // The const openProfile is declared further down. This works because actionOf is first called
    // in the returned JSX, after that declaration has run; calling it any earlier would throw a
    // ReferenceError. Sharing the header's handler means this row also reloads the profile on
    // return.
    if (row.title === 'Avatar') return openProfile;
    if (row.title === 'Account') return () => AppNavigator.pushToScreen({ name: 'account' });
    if (row.title === 'Blocked contacts') return () => AppNavigator.pushToScreen({ name: 'blockedContacts' });
    // Passes the lookup function itself rather than a looked-up value.
    if (row.title === 'Help') return () => openLegalPage('privacyPolicy', services.config);
    if (row.title === 'Invite a friend') return invite;
    // Reached by the rows that carry a notice, for example 'Privacy' or 'App updates'.
    return row.notice;
  };
  // The profile is null until the first load succeeds, which is when the header shows the packaged
  // picture, the word 'Name' and an empty number. The container is kept as well because
  // openProfile has to send it another request: it is this screen's own, so it does not learn of
  // changes by itself.
  const { bloc, profile } = useProfile();
  // Back from the profile page: the header shows what was changed there.
  const openProfile = () =>
    void RootNavigation.push({ name: 'profile' }, 'slideFromRight').then(() => bloc.add(new ProfileRequested()));
  // The top bar and its line sit outside the ScrollView, so they stay put while the header and
  // rows move. The QR and add buttons are siblings of the profile opener, not children, so
  // pressing them does not open the profile.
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
            onPress={notAvailableYet('Searching settings', 'is')}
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
            onPress={notAvailableYet('QR codes')}
            style={styles.qrIcon}
          />
          <IconButton
            testID="settings-add"
            accessibilityLabel="Add"
            icon="add-circle-outline"
            color={colors.accent}
            onPress={notAvailableYet('More accounts')}
            style={styles.addIcon}
          />
        </View>
        {settingRows.map((row) => (
          <CustomIconTextTile
            key={row.title}
            icon={row.icon}
            title={row.title}
            subtitle={row.subtitle}
            onPress={actionOf(row)}
          />
        ))}
        <Text style={styles.sectionHeading}>Also from Korvant</Text>
        {otherAppRows.map((row) => (
          <CustomIconTextTile key={row.title} icon={row.icon} title={row.title} onPress={row.notice} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The opener's flex of 1 takes the width the two icons leave, and flexShrink on the text lets a
 * long one-line name be cut short instead of pushing past it. The packaged picture must match the
 * size of 100 given to ProfilePicture, or the header would jump when the profile arrives; its
 * radius of 50 is half of that, which makes it round.
 */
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
