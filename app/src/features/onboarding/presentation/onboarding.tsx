/*
 * Greets a new user and leads to the legal pages, the language sheet and sign-in. The two large
 * buttons do not navigate themselves: each adds an event to `OnboardingBloc`, and a listener turns
 * the state that comes back into a pushed route or an opened sheet. The legal links and the
 * overflow menu bypass the bloc and act directly. The bloc also gets one event when the screen is
 * created, guarded so that it is sent once for each mounted screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useLayoutEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useContainerListener, useScreenContainer } from '../../../core/bloc';
import { useAppServices } from '../../../core/app_services';
import { openLegalPage } from '../../../core/links/legal_pages';
import { notAvailableYet } from '../../../core/widgets/notice/notice_area';
import { RootNavigation } from '../../../core/navigation';
import { useAppTheme } from '../../../core/theme/theme_context';
import {
  CustomShowMenuItem,
  menuPositionOf,
  showCustomMenu,
} from '../../../core/widgets/custom_widgets/custom_show_menu';
import { OverflowTopBar } from '../../../core/widgets/custom_widgets/overflow_top_bar';
import { LanguageScreen } from '../language/view/language_screen';
import { OnboardingBloc } from './bloc/onboarding_bloc';
import {
  ActionButtonClickedEvent,
  AgreeAndContinueButtonClickedEvent,
  LanguageButtonClickedEvent,
} from './bloc/onboarding_event';
import { WelcomeToAuthenticationScreenState, WelcomeToLanguageScreenState } from './bloc/onboarding_state';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

// The bundler packages an image only when it is required by a literal path.
const welcomeImage = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  source: require('../../../../assets/images/welcome_image.png'),
  pixelWidth: 1040,
  pixelHeight: 1040,
};
/** The welcome picture is drawn at one quarter of its pixel size. */
export const WELCOME_IMAGE_SCALE = 4;

/**
 * Built once at load and reused for each opening. `notAvailableYet` is called right here, and what
 * it returns is the tap handler that later shows "Help is not available yet".
 */
const helpMenu = [new CustomShowMenuItem({ title: 'Help', onTap: notAvailableYet('Help', 'is'), textColor: 'text' })];

/** Opens the language sheet over the current screen; nothing waits for it. */
function _showLanguageBottomSheet(): void {
  // Being dismissible, the sheet also closes on a touch outside it, besides its own close button
  // and a drag downwards.
  RootNavigation.openOverlay(<LanguageScreen />, { dismissible: true });
}

/** The welcome screen after the splash: greeting, terms, language sheet and the way to sign-in. */
export function Onboarding(): React.JSX.Element {
  // Icons take their colour as a prop, so the palette is needed here in addition to the themed
  // styles.
  const colors = useThemeColors();
  const styles = useStyles();
  const theme = useAppTheme();
  // Only the two legal links use the configuration; they pass it on to `openLegalPage`.
  const { config } = useAppServices();
  // Takes a function instead of a finished bloc, so a new render does not by itself construct
  // another one.
  const onboardingBloc = useScreenContainer(() => new OnboardingBloc());
  // A ref rather than state: it survives renders, and setting it does not cause one.
  const created = useRef(false);

  // Navigation is a reaction to a state, not part of rendering, so redrawing the screen cannot
  // open a route again. The initial state and `ShowDropdownState` match neither branch and change
  // nothing. The result of `push` is dropped on purpose, as nothing here waits for the sign-in
  // route to close.
  useContainerListener(onboardingBloc, (state) => {
    if (state instanceof WelcomeToAuthenticationScreenState) void RootNavigation.push({ name: 'signIn' });
    else if (state instanceof WelcomeToLanguageScreenState) _showLanguageBottomSheet();
  });

  // React may run an effect again for the same mounted screen, as strict mode does in development,
  // and a changed bloc would also trigger it. The flag stops the second run, so the creation event
  // goes out once.
  useLayoutEffect(() => {
    if (created.current) return;
    // Set before the event is added, so a run of the effect that follows from handling it already
    // finds the flag up.
    created.current = true;
    onboardingBloc.add(new ActionButtonClickedEvent());
  }, [onboardingBloc]);

  // The content is pushed to the bottom of the screen, with the picture at 1040 / 4 = 260 points a
  // side. The menu opens on press-in and is placed from that touch. "Terms of Service." is a text
  // of its own, not nested in the sentence before it, so it starts on a new line. In the language
  // button the pressed overlay comes first among the children, which paints it beneath the icons
  // and the label.
  return (
    <View testID="onboarding-screen" style={[styles.page, { backgroundColor: theme.colorScheme.surface }]}>
      <OverflowTopBar onMorePressIn={(event) => showCustomMenu(helpMenu, menuPositionOf(event))} />
      <View style={styles.body}>
        <Image
          testID="welcome-image"
          accessibilityLabel="Two phones exchanging messages"
          source={welcomeImage.source}
          style={{
            width: welcomeImage.pixelWidth / WELCOME_IMAGE_SCALE,
            height: welcomeImage.pixelHeight / WELCOME_IMAGE_SCALE,
          }}
        />
        <Text style={[styles.greeting, { color: theme.colorScheme.onSurface }]}>Welcome to Parleno</Text>
        <Text style={styles.terms}>
          <Text style={styles.grey}>Read our </Text>
          <Text
            testID="privacy-policy-link"
            accessibilityRole="link"
            onPress={() => openLegalPage('privacyPolicy', config)}
            style={styles.blue}
          >
            Privacy Policy.
          </Text>
          <Text style={styles.grey}>{' Tap "Agree and continue" to accept the '}</Text>
        </Text>
        <Text
          testID="terms-link"
          accessibilityRole="link"
          onPress={() => openLegalPage('terms', config)}
          style={[styles.terms, styles.blue]}
        >
          Terms of Service.
        </Text>

        <Pressable
          testID="language-button"
          accessibilityRole="button"
          accessibilityLabel="English"
          onPress={() => onboardingBloc.add(new LanguageButtonClickedEvent())}
          style={[styles.raised, styles.languageButton]}
        >
          {({ pressed }) => (
            <>
              {pressed && <View pointerEvents="none" style={styles.languagePressed} />}
              <MaterialIcons name="language" size={20} color={colors.accent} />
              <Text style={styles.languageLabel}>English</Text>
              <MaterialIcons name="keyboard-arrow-down" size={20} color={colors.accent} />
            </>
          )}
        </Pressable>

        <Pressable
          testID="agree-and-continue"
          accessibilityRole="button"
          accessibilityLabel="Agree and continue"
          onPress={() => onboardingBloc.add(new AgreeAndContinueButtonClickedEvent())}
          style={({ pressed }) => [styles.raised, styles.agreeButton, pressed && styles.agreePressed]}
        >
          <Text style={styles.agreeLabel}>Agree and continue</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `raised` is shared by both buttons: the shadow values serve iOS, `elevation` serves Android, and
 * a radius of 20 on a height of 40 rounds the ends. It does not clip its children, so
 * `languagePressed` repeats the radius to keep its corners inside the button. The language
 * button's width is what its margins leave: in a window 400 wide, 400 - 32 - 200 = 168 points.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1 },
    body: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 24 },
    greeting: { fontSize: 25, marginTop: 24, marginBottom: 16 },
    terms: { fontSize: 13, textAlign: 'center', lineHeight: 18 },
    grey: { color: c.textSecondary },
    blue: { color: c.link },
    raised: {
      minHeight: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      shadowColor: c.shadow,
      shadowOpacity: 0.2,
      shadowRadius: 2,
      shadowOffset: { width: 0, height: 1 },
      elevation: 1,
    },
    languageButton: {
      flexDirection: 'row',
      alignSelf: 'stretch',
      marginHorizontal: 100,
      marginTop: 24,
      paddingHorizontal: 16,
      backgroundColor: c.searchBox,
    },
    languagePressed: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      borderRadius: 20,
      backgroundColor: c.textSecondary,
      opacity: 0.3,
    },
    languageLabel: { color: c.accent, fontSize: 14, fontWeight: '500', marginHorizontal: 6 },
    agreeButton: { alignSelf: 'stretch', marginTop: 24, backgroundColor: c.button },
    agreePressed: { opacity: 0.85 },
    agreeLabel: { color: c.onButton, fontSize: 13, fontWeight: '500', textAlign: 'center' },
  }),
);
