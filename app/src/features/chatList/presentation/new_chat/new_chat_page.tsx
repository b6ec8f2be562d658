/*
 * Draws a form with a country, a calling code and a national number, and turns it into an open
 * chat, an invitation or a message saying why not. The three fields are local state kept in step
 * by the handlers: picking a country sets the code, typing a code looks up the country, and typing
 * a number may change all three. Pressing start sends code and number as they stand to the bloc,
 * which does the checking. The bloc's states come back two ways: a found chat goes to a listener
 * that navigates, the others are drawn below the fields.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppServices } from '../../../../core/app_services';
import { useContainerListener, useContainerState, useScreenContainer } from '../../../../core/bloc';
import { RootNavigation } from '../../../../core/navigation';
import { deviceLocales } from '../../../../core/phone/device_locales';
import { usePhoneNumbers } from '../../../../core/phone/phone_numbers_loader';
import { INVITE_TEXT, shareInvite } from '../../../../core/share/invite';
import { themedStyles, useThemeColors } from '../../../../core/theme/theme_colors';
import { PageTopBar } from '../../../../core/widgets/controls/page_top_bar';
import { countryCodeInputProps, nationalNumberInputProps } from '../../../../core/widgets/controls/phone_input_props';
import { CustomOutlinedButton } from '../../../../core/widgets/custom_widgets/custom_button';
import {
  digitsOnly,
  filterTyped,
  maxLength,
  phoneCharacters,
} from '../../../../core/widgets/custom_widgets/text_input_filters';
import { NewChatRepositoryImpl } from '../../data/repositories/new_chat_repository_impl';
import {
  NewChatBloc,
  NewChatFound,
  NewChatNotFound,
  NewChatRefused,
  NewChatSearching,
  StartChatWithNumber,
} from './bloc/new_chat_bloc';
import { phoneNumberFieldStyles } from '../../../../core/widgets/controls/phone_number_field_styles';

/**
 * Calling codes have at most three digits.
 */
const codeFilters = [digitsOnly, maxLength(3)];
/**
 * The limit leaves room for blanks, brackets and dashes around the digits, as in '(212) 555-0123'.
 */
const numberFilters = [phoneCharacters, maxLength(24)];

export { INVITE_TEXT };

/** "New chat": a number, with the country picker of sign-in, and the way to its conversation. */
export function NewChatPage(): React.JSX.Element {
  const services = useAppServices();
  // The bloc is built from the repository alone; configuration, HTTP and identity stop at the
  // repository, so tests can hand the bloc a fake one.
  const bloc = useScreenContainer(
    () =>
      new NewChatBloc(
        new NewChatRepositoryImpl({ configValue: services.config, http: services.http, identity: services.identity }),
      ),
  );
  const state = useContainerState(bloc);
  const colors = useThemeColors();
  const styles = useStyles();
  const numbers = usePhoneNumbers();
  const [countryCode, setCountryCode] = useState('');
  // Kept beside the code because a code does not settle the country: +1 serves both the United
  // States and Canada, and `region` tells them apart when a number is typed. Undefined when the
  // code belongs to no known country.
  const [country, setCountry] = useState<{ name: string; region: string } | undefined>();
  const [national, setNational] = useState('');
  // True once the fields have been filled in, typed in or chosen. A ref and not state: the effect
  // below must see the current value without running again because of it, and nothing drawn
  // depends on it.
  const touched = useRef(false);

  // Most people write to numbers of their own country: its code and name are filled in, else
  // the device's country.
  useEffect(() => {
    // `numbers` is undefined until the phone data has loaded, and its arrival runs this again. By
    // then the user may have typed or picked something, which the default must not overwrite.
    // Setting the mark before the look-up also makes this a single attempt: a later change of
    // identity leaves the fields alone.
    if (!numbers || touched.current) return;
    touched.current = true;
    const own = numbers.splitNumber(services.identity.currentUser()?.phoneNumber ?? '');
    // The user's own number decides first; the device's locales count only when it yields no
    // country. With neither, the fields stay empty and the label asks for a country.
    const chosen = own?.country ?? numbers.regionOfLocales(deviceLocales());
    if (!chosen) return;
    setCountryCode(chosen.callingCode);
    setCountry({ name: chosen.name, region: chosen.region });
  }, [numbers, services.identity]);
  const [inviteNote, setInviteNote] = useState<string | undefined>();

  // Opening the chat is an action to run once per emitted state, so it sits in a listener and not
  // in the drawing code, which could repeat it on a redraw. The chat replaces this page instead of
  // being pushed on top of it.
  useContainerListener(bloc, (next) => {
    if (!(next instanceof NewChatFound)) return;
    const row = next.conversation;
    RootNavigation.replaceTop({
      name: 'chat',
      params: {
        conversationId: row.conversationId,
        member: { id: row.otherUserId, name: row.otherUserName, picture: row.otherUserProfileImage },
      },
    });
  });

  const chooseCountry = async () => {
    const choice = await RootNavigation.push({ name: 'countryPicker' });
    // Closed without a choice: fields and mark stay as they were, so the default can still be
    // filled in if the phone data arrives later.
    if (!choice) return;
    touched.current = true;
    setCountryCode(choice.countryCode);
    // A choice without a region clears the country, since a name alone cannot tell `typeNumber`
    // which country of a shared code is meant.
    setCountry(choice.region ? { name: choice.countryName, region: choice.region } : undefined);
    // The digits already typed are laid out anew for the chosen code. Until the phone data has
    // loaded they stay as typed.
    if (numbers) setNational(numbers.formatNational(choice.countryCode, national));
  };

  const onCodeTyped = (typed: string) => {
    const text = filterTyped(typed, countryCode, codeFilters);
    // Undefined means the edit is not accepted; nothing is stored and the field keeps its old
    // code.
    if (text === undefined) return;
    touched.current = true;
    setCountryCode(text);
    // Looked up on each edit, so the label follows the typing: while the digits match no country
    // it reads 'invalid country code', and it changes to the country's name once they do. For a
    // shared code this gives one main country; the picker is the way to another.
    const main = numbers?.countryForCode(text);
    setCountry(main ? { name: main.name, region: main.region } : undefined);
  };

  const onNumberTyped = (typed: string) => {
    const text = filterTyped(typed, national, numberFilters);
    if (text === undefined) return;
    touched.current = true;
    // Without phone data the text is kept unformatted. Starting a chat still works then, because
    // the bloc loads the data itself before checking.
    if (!numbers) {
      setNational(text);
      return;
    }
    // The result carries code and country as well as the national part, so all three are stored
    // together; keeping only the last would let the fields disagree about the number.
    const read = numbers.typeNumber(countryCode, country?.region, text);
    setCountryCode(read.callingCode);
    setCountry(read.country ? { name: read.country.name, region: read.country.region } : undefined);
    setNational(read.national);
  };

  // An empty code and an unmatched one both leave `country` undefined, so the code decides which
  // text is shown.
  const countryLabel = country?.name ?? (countryCode === '' ? 'Choose a country' : 'invalid country code');
  const start = () => {
    // The note is drawn whatever the bloc's state is, so an old 'Invitation copied' would
    // otherwise stay under the answer for the next number.
    setInviteNote(undefined);
    bloc.add(new StartChatWithNumber(countryCode, national));
  };
  const invite = async () => {
    try {
      const outcome = await shareInvite(INVITE_TEXT, services.config('INVITE_URL') ?? '');
      // Only copying needs a word, as nothing on the screen shows that it happened. Any other
      // outcome clears the note, including one left by an earlier failure.
      setInviteNote(outcome === 'copied' ? 'Invitation copied. Paste it into a message to them.' : undefined);
    } catch {
      // Caught here because the press handler discards the promise, so a failure would otherwise
      // reach no one.
      setInviteNote('Could not share the invitation.');
    }
  };

  // `state` is one object, so at most one of spinner, refusal and invitation shows; before the
  // first start there is none. The polite live region lets a screen reader finish its sentence
  // before reading the outcome. In both inputs the shared props come after `keyboardType`, so a
  // value of that name among them would win.
  return (
    <View testID="new-chat-page" style={styles.page}>
      <PageTopBar title="New chat" onBack={() => RootNavigation.pop()} backTestID="new-chat-back" color={colors.text} />
      <View style={styles.body}>
        <Text style={styles.explanation}>Enter the phone number of the person you want to chat with.</Text>
        <Pressable
          testID="new-chat-country"
          accessibilityRole="button"
          accessibilityLabel={country ? `Country: ${country.name}` : countryLabel}
          onPress={() => void chooseCountry()}
          style={[styles.countryField, styles.fieldWidth]}
        >
          <Text testID="new-chat-country-name" style={[phoneNumberFieldStyles.countryName, styles.countryName]}>
            {countryLabel}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.icon} />
        </Pressable>
        <View style={[phoneNumberFieldStyles.numberRow, styles.fieldWidth]}>
          <View style={[phoneNumberFieldStyles.codeField, styles.underline]}>
            <MaterialIcons name="add" size={18} color={colors.icon} />
            <TextInput
              testID="new-chat-country-code"
              accessibilityLabel="Country code"
              value={countryCode}
              onChangeText={onCodeTyped}
              keyboardType="number-pad"
              {...countryCodeInputProps}
              cursorColor={colors.accent}
              selectionColor={colors.accent}
              style={[phoneNumberFieldStyles.input, styles.input]}
            />
          </View>
          <View style={phoneNumberFieldStyles.rowGap} />
          <View style={[phoneNumberFieldStyles.numberField, styles.underline]}>
            <TextInput
              testID="new-chat-number"
              accessibilityLabel="Phone number"
              placeholder="Phone number"
              placeholderTextColor={colors.placeholder}
              value={national}
              onChangeText={onNumberTyped}
              keyboardType="phone-pad"
              {...nationalNumberInputProps}
              autoFocus
              onSubmitEditing={start}
              cursorColor={colors.accent}
              selectionColor={colors.accent}
              style={[phoneNumberFieldStyles.input, styles.input]}
            />
          </View>
        </View>

        <View testID="new-chat-outcome" style={styles.outcome} accessibilityLiveRegion="polite">
          {state instanceof NewChatSearching && <ActivityIndicator color={colors.progress} />}
          {state instanceof NewChatRefused && (
            <Text testID="new-chat-error" style={styles.error}>
              {state.message}
            </Text>
          )}
          {state instanceof NewChatNotFound && (
            <>
              <Text testID="new-chat-not-found" style={styles.notFound}>
                {`${state.phone} is not on Parleno yet. Invite them to chat with you.`}
              </Text>
              <Pressable
                testID="new-chat-invite"
                accessibilityRole="button"
                accessibilityLabel="Invite"
                onPress={() => void invite()}
              >
                <Text style={styles.invite}>Invite</Text>
              </Pressable>
            </>
          )}
          {inviteNote !== undefined && <Text style={styles.notFound}>{inviteNote}</Text>}
        </View>

        <View style={styles.flexibleGap} />
        <CustomOutlinedButton
          testID="new-chat-start"
          accessibilityLabel="Start chat"
          onPressed={start}
          backgroundColor={colors.button}
          borderRadius={30}
          height={50}
          width={320}
          child={<Text style={styles.startLabel}>Start chat</Text>}
        />
      </View>
    </View>
  );
}

/**
 * The fields take 80% of the width inside the body's padding, up to 320, the width of the button:
 * a 360 wide page leaves 328, which gives about 262. `flexibleGap` takes the spare height, which
 * keeps the button at the bottom and still while the outcome above it grows.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.page },
    body: { flex: 1, alignItems: 'center', paddingHorizontal: 16, paddingBottom: 30 },
    explanation: { textAlign: 'center', fontSize: 15, color: c.textSecondary, marginVertical: 16 },
    fieldWidth: { width: '80%', maxWidth: 320 },
    countryField: {
      flexDirection: 'row',
      alignItems: 'center',
      height: 48,
      borderBottomWidth: 1,
      borderBottomColor: c.fieldLine,
    },
    countryName: { color: c.text },
    input: { color: c.text },
    underline: { borderBottomWidth: 1, borderBottomColor: c.fieldLine },
    outcome: { marginTop: 24, alignItems: 'center', minHeight: 48, paddingHorizontal: 8 },
    error: { color: c.error, fontSize: 15, textAlign: 'center' },
    notFound: { color: c.text, fontSize: 15, textAlign: 'center' },
    invite: { color: c.accent, fontSize: 17, fontWeight: 'bold', padding: 12 },
    flexibleGap: { flex: 1 },
    startLabel: { color: c.onButton, fontSize: 18 },
  }),
);
