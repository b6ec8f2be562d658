/*
 * Holds the wording of the privacy policy and the terms of service, and shows either one as a
 * full-screen scrolling page. `PrivacyPolicyPage` and `TermsPage` differ only in the test id,
 * title and section list they give to `LegalPage`, which does all the drawing. The wording is
 * fixed in the code, so the pages need no loading and have no error state.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { RootNavigation } from '../../../core/navigation';
import { useAppTheme } from '../../../core/theme/theme_context';
import { PageTopBar } from '../../../core/widgets/controls/page_top_bar';

/**
 * The heading is also the React key of its section, so it must be unique within one page.
 */
interface Section {
  readonly heading: string;
  readonly text: string;
}

/**
 * Shown in array order. The pieces of a text are joined as they are, so each piece but the last
 * ends with a space; without it two words would run together. The wording describes stored data
 * and account deletion, so a change to either makes it untrue until it is edited too.
 */
const PRIVACY_SECTIONS: readonly Section[] = [
  {
    heading: 'What Parleno stores',
    text:
      'Your phone number, the name you give and your profile picture; the messages you send and ' +
      'receive, with their times and whether they were delivered and seen; and the push tokens of ' +
      'the devices you sign in on, so that new messages can reach them.',
  },
  {
    heading: 'Where it is kept',
    text:
      "In the service's database and sign-in service, run by whoever operates this Parleno " +
      'service. Your number is kept by the sign-in service, which sends you the SMS code. On your ' +
      'device, Parleno keeps your session, sealed, and a cache of your chats.',
  },
  {
    heading: 'Who sees it',
    text:
      'The people you chat with see your name, picture and number, and the messages you write to ' +
      'them. Nobody else is shown them.',
  },
  {
    heading: 'Deleting your account',
    text:
      'Settings, Account, "Delete my account" removes your number, name, picture and device ' +
      'tokens. The people you chatted with then see "Deleted account" in place of your name.',
  },
];

/**
 * Sends the reader to the Privacy Policy by its title and to "Settings, Account" by name, so
 * renaming either one means changing this text as well.
 */
const TERMS_SECTIONS: readonly Section[] = [
  {
    heading: 'Using Parleno',
    text:
      'Parleno lets you send text messages to people who also use it, found by their phone ' +
      'number. Sign in only with a number that is yours.',
  },
  {
    heading: 'What you write',
    text:
      'You are responsible for the messages you send. Do not use Parleno to harass anyone or to ' +
      'send anything unlawful.',
  },
  {
    heading: 'Your data',
    text:
      'What Parleno stores and where is set out in the Privacy Policy. You can delete your account ' +
      'at any time, in Settings, Account.',
  },
];

/**
 * The back button's test id is derived from the page's: "terms-page" gives "terms-page-back".
 * Going back pops the top route, so the page has to be opened as a route of its own.
 */
function LegalPage({ testID, title, sections }: { testID: string; title: string; sections: readonly Section[] }) {
  const theme = useAppTheme();
  // Colours are read on each render and laid over the static styles, which are created once at
  // load and could not follow a change of theme.
  const { surface, onSurface } = theme.colorScheme;
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: surface }]}>
      <PageTopBar title={title} onBack={() => RootNavigation.pop()} backTestID={`${testID}-back`} color={onSurface} />
      <ScrollView contentContainerStyle={styles.body}>
        {sections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text accessibilityRole="header" style={[styles.heading, { color: onSurface }]}>
              {section.heading}
            </Text>
            <Text style={[styles.text, { color: onSurface }]}>{section.text}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** What the app stores, where, and that deleting the account removes it. */
export function PrivacyPolicyPage(): React.JSX.Element {
  return <LegalPage testID="privacy-policy-page" title="Privacy Policy" sections={PRIVACY_SECTIONS} />;
}

export function TermsPage(): React.JSX.Element {
  return <LegalPage testID="terms-page" title="Terms of Service" sections={TERMS_SECTIONS} />;
}

/**
 * `page` is pinned to all four edges of its parent. The width limit of 680 sits on the scrolled
 * content, not on the scroll view, so lines stay short on a wide window while the whole width
 * still scrolls.
 */
const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  body: { paddingHorizontal: 20, paddingBottom: 32, maxWidth: 680 },
  section: { marginTop: 20 },
  heading: { fontSize: 17, fontWeight: 'bold', marginBottom: 6 },
  text: { fontSize: 15, lineHeight: 22 },
});
