/*
 * Draws the phone number screen and carries messages between its two text fields and AuthBloc.
 * Keystrokes are filtered, stored as local state, mirrored in a ref and sent to the bloc as
 * events; its states come back through one listener, which refills the fields, opens and closes
 * dialogs or moves on to the code screen. Answers can arrive after newer keystrokes, so those that
 * refill a field are first checked against what was typed. Dialogs and pages share one navigation
 * stack, so the listener's pops depend on the order in which the routes were opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputInstance, View } from 'react-native';

import { useContainerListener, useContainerState, useRootContainer } from '../../../core/bloc';
import { RootNavigation } from '../../../core/navigation';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';
import { CustomOutlinedButton } from '../../../core/widgets/custom_widgets/custom_button';
import { OverflowTopBar } from '../../../core/widgets/custom_widgets/overflow_top_bar';
import { deviceLocales } from '../../../core/phone/device_locales';
import { loadPhoneNumbers } from '../../../core/phone/phone_numbers_loader';
import {
  digitsOnly,
  filterTyped,
  maxLength,
  phoneCharacters,
} from '../../../core/widgets/custom_widgets/text_input_filters';
import { DialogUtils } from '../../../core/widgets/dialogs/dialog_utils';
import { showNotice } from '../../../core/widgets/notice/notice_area';
import { AuthBloc } from './bloc/auth_bloc';
import {
  CountryCodeChanged,
  CountrySelected,
  EditButtonClicked,
  NextButtonClicked,
  PhoneNumberChanged,
  SendOtp,
} from './bloc/auth_event';
import {
  AuthCountrySelected,
  AuthFormValidation,
  type AuthState,
  BackToAuthScreen,
  FormBothFieldsEmpty,
  FormPhoneMissing,
  NavigateToOtpVerificationScreen,
  OtpSendFailure,
  OtpSendingLoading,
  PhoneAuthLoading,
  PhoneNumberExceedsLimit,
  PhoneNumberFormatted,
  PhoneNumberInvalid,
  PhoneNumberUnderLimit,
} from './bloc/auth_state';
import { TypedCodeAnswers } from './typed_code_answers';
import { phoneNumberFieldStyles } from '../../../core/widgets/controls/phone_number_field_styles';
import { countryCodeInputProps, nationalNumberInputProps } from '../../../core/widgets/controls/phone_input_props';

/** How long "Sending code..." stays before the screen closes it. */
export const SENDING_CODE_DIALOG_MS = 2000;

/**
 * A text that breaks either rule is not accepted: with 254 in the field, both "254a" and "2541"
 * leave it at 254.
 */
const codeFilters = [digitsOnly, maxLength(3)];
// Blanks, dashes, brackets and a leading "+" stay: a pasted "+44 20 …" is read whole.
const numberFilters = [phoneCharacters];

/**
 * Equal start and end mean a plain cursor with nothing selected.
 */
type Selection = { start: number; end: number };
/**
 * Only the two text fields can hold the focus. The country row is a button that opens the picker.
 */
type Field = 'code' | 'number';

/**
 * Grouping can lengthen the text, so the cursor follows the new length: ten digits shown as "98765
 * 43210" put it at 11.
 */
function cursorAtEnd(text: string): Selection {
  return { start: text.length, end: text.length };
}

/** The phone number screen: country, code and number, and the way to the SMS code. */
export function AuthPage(): React.JSX.Element {
  const authBloc = useRootContainer(AuthBloc);
  // Redraws on every state; what is drawn depends only on the fields below.
  useContainerState(authBloc);
  const colors = useThemeColors();
  const styles = useStyles();
  const route = useRoute();
  const navigation = useNavigation();

  // Digits only. The plus sign before the field is an icon and is part of neither the state nor
  // the events.
  const [countryCode, setCountryCode] = useState('');
  // Kept as displayed, grouping included: "98765 43210", not the bare digits.
  const [phoneNumber, setPhoneNumber] = useState('');
  // While undefined, the platform places the cursor; the first answer from the bloc that is
  // applied sets it explicitly.
  const [codeSelection, setCodeSelection] = useState<Selection | undefined>();
  const [numberSelection, setNumberSelection] = useState<Selection | undefined>();
  // Undefined until a country is known, in which case the row shows "Choose a country".
  const [selectedCountryName, setSelectedCountryName] = useState<string | undefined>();
  // The country shown, of those that share a code (+1: United States or Canada).
  const [region, setRegion] = useState<string | undefined>();
  // Serves the underline alone and is cleared on blur, unlike lastFocused below.
  const [focusedField, setFocusedField] = useState<Field | null>(null);

  // The texts as they are now, for actions that read them later ("Yes").
  const texts = useRef({ countryCode, phoneNumber, region });
  // Overwritten on every render, so code that changes this ref in between must also set the
  // matching state, or the next render brings the old text back.
  texts.current = { countryCode, phoneNumber, region };

  const codeField = useRef<TextInputInstance>(null);
  const numberField = useRef<TextInputInstance>(null);
  // Kept after a blur on purpose: it tells which field to focus on return and whether the person
  // has ever entered one.
  const lastFocused = useRef<Field | null>(null);
  // True from the opening of "Sending code..." until its timer closes it. A ref, because the timer
  // and the listener need the present value and not that of an earlier render.
  const sendingCodeOpen = useRef(false);
  // Holds one message; a second failure during the wait replaces the first. Undefined means none,
  // so even an empty message would be shown.
  const pendingSendFailure = useRef<string | undefined>(undefined);
  // Told of each accepted code before its event is sent and asked again when a country arrives, so
  // both sides must use this one instance across renders.
  const typedCodeAnswers = useRef(new TypedCodeAnswers());

  // Back on top (a dialog or the picker closed): the field that had the focus gets it again.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // If neither field was entered yet, nothing is focused and the keyboard stays closed.
        if (lastFocused.current === 'code') codeField.current?.focus();
        if (lastFocused.current === 'number') numberField.current?.focus();
      }),
    [navigation],
  );

  // The device's country is filled in, unless the person has started on the fields by then.
  useEffect(() => {
    // Turned off by the cleanup, so a load that finishes after the screen has gone changes
    // nothing.
    let current = true;
    // A failed load is swallowed by the second callback: no country is preselected, and the person
    // can still type or pick one.
    loadPhoneNumbers().then(
      (numbers) => {
        // Yields nothing for an empty language list; for "de-DE" followed by "en" it is Germany
        // with code 49.
        const country = numbers.regionOfLocales(deviceLocales());
        // A field that has had the focus counts as started: a code landing mid-edit would mix with the keys.
        const started =
          lastFocused.current !== null || texts.current.countryCode !== '' || texts.current.phoneNumber !== '';
        // The effect runs once and would see only the first render's state, so the check above
        // reads the refs, which hold what has been typed since.
        if (!current || !country || started) return;
        // The ref is filled in the same step, so a number typed before the next draw is already
        // sent with this code and region. No event goes to the bloc.
        texts.current = { ...texts.current, countryCode: country.callingCode, region: country.region };
        setCountryCode(country.callingCode);
        setRegion(country.region);
        setSelectedCountryName(country.name);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const showSendFailure = (message: string) => DialogUtils.showVerificationFailedDialogBox(message);

  // Pops whatever is on top without looking at it. Callers rely on their own dialog being there;
  // canPop keeps the last route from being removed.
  const closeTopRouteIfAny = () => {
    if (RootNavigation.canPop()) RootNavigation.pop();
  };

  useContainerListener(authBloc, (state: AuthState) => {
    if (state instanceof AuthCountrySelected) {
      // An answer that no longer fits the typed code is dropped whole, so code, name and region
      // cannot come from different answers.
      if (!typedCodeAnswers.current.applies(state.countryCode)) return;
      // The region can change while the code stays: under 1, a number beginning with 416 turns the
      // United States into Canada. The next keystroke must be sent with the new region.
      texts.current = { ...texts.current, countryCode: state.countryCode, region: state.region };
      setCountryCode(state.countryCode);
      setCodeSelection(cursorAtEnd(state.countryCode));
      setSelectedCountryName(state.countryName);
      setRegion(state.region);
    } else if (state instanceof PhoneNumberFormatted) {
      // The answer to an earlier keystroke would overwrite digits typed since; the answer to
      // the latest keystroke follows.
      if (state.typed !== texts.current.phoneNumber) return;
      // From here on the grouped text is the present one. Another answer to the raw "9876543210"
      // no longer matches "98765 43210" and is ignored.
      texts.current = { ...texts.current, phoneNumber: state.phoneNumber };
      setPhoneNumber(state.phoneNumber);
      setNumberSelection(cursorAtEnd(state.phoneNumber));
    } else if (state instanceof PhoneAuthLoading) {
      // Stays open until the verdict: a refusal closes it first, while an accepted number opens
      // its confirmation above it.
      DialogUtils.showConnectingDialogBox();
    } else if (state instanceof PhoneNumberUnderLimit) {
      // Closing has to come first. Afterwards the verdict would be on top and would be popped
      // instead, leaving "Connecting..." behind.
      closeTopRouteIfAny();
      DialogUtils.showPhoneNumberUnderLimitDialogBox(state.countryName);
    } else if (state instanceof PhoneNumberExceedsLimit) {
      closeTopRouteIfAny();
      DialogUtils.showPhoneNumberExceedsLimitDialogBox(state.countryName);
    } else if (state instanceof PhoneNumberInvalid) {
      closeTopRouteIfAny();
      DialogUtils.showPhoneNumberInvalidDialogBox(state.countryName);
    } else if (state instanceof AuthFormValidation) {
      // The number as its country writes it, without a trunk 0 ("+44 20 7946 0958").
      const [code = texts.current.countryCode, ...national] = state.international.replace(/^\+/, '').split(' ');
      // "+44 20 7946 0958" has been split into 44 and "20 7946 0958" for display, while "Yes"
      // sends the international text whole. "Connecting..." is still open beneath, so whichever
      // answer is given has to clear two routes.
      DialogUtils.showConfirmNumberDialogBox(
        code,
        national.join(' '),
        () => authBloc.add(new EditButtonClicked()),
        () => authBloc.add(new SendOtp(state.international)),
      );
    } else if (state instanceof FormPhoneMissing) {
      // Comes without a preceding "Connecting...", so there is nothing to pop; a pop here would
      // remove the screen itself.
      DialogUtils.showEnterPhoneDialogBox();
    } else if (state instanceof FormBothFieldsEmpty) {
      DialogUtils.showInvalidCountryCodeDialogBox();
    } else if (state instanceof BackToAuthScreen) {
      // The two are the confirmation and "Connecting..." beneath it. The check before each pop
      // ends the loop early on a shorter stack.
      for (let closed = 0; closed < 2 && RootNavigation.canPop(); closed += 1) RootNavigation.pop();
    } else if (state instanceof NavigateToOtpVerificationScreen) {
      // The confirmation goes first, then the code screen replaces "Connecting...". In the reverse
      // order the pop would remove the code screen just opened. This screen stays on the stack,
      // and its route key is handed along.
      closeTopRouteIfAny();
      RootNavigation.replaceTop({
        name: 'otpVerification',
        params: { phoneNumber: state.phoneNumber, phoneNumberScreenKey: route.key },
      });
    } else if (state instanceof OtpSendingLoading) {
      // Follows the navigation state, so this dialog opens over the code screen. The returned id
      // is what the timer closes later.
      const dialog = DialogUtils.showSendingCodeDialogBox();
      sendingCodeOpen.current = true;
      // Not cancelled with the screen: nobody else closes this dialog, and it cannot be dismissed.
      // Closed by its own id: the code may have been typed meanwhile, with pages opened over it.
      setTimeout(() => {
        RootNavigation.closePage(dialog);
        sendingCodeOpen.current = false;
        // Taken and cleared before it is shown, so a failure appears once and cannot surface again
        // after a later sending.
        const failure = pendingSendFailure.current;
        pendingSendFailure.current = undefined;
        if (failure !== undefined) showSendFailure(failure);
      }, SENDING_CODE_DIALOG_MS);
    } else if (state instanceof OtpSendFailure) {
      // Over "Sending code..." the message would be closed in its place, and the
      // undismissable dialog would stay: it waits until that dialog has gone.
      if (sendingCodeOpen.current) pendingSendFailure.current = state.message;
      else showSendFailure(state.message);
    }
  });

  // The push resolves when the picker closes. Leaving it with the arrow yields no choice, so no
  // event is sent and the fields keep their content.
  const openCountryPicker = async () => {
    const choice = await RootNavigation.push({ name: 'countryPicker' });
    if (choice) authBloc.add(new CountrySelected(choice.countryName, choice.countryCode, choice.region));
  };

  const onCodeTyped = (typed: string) => {
    // The filter compares the new text with the present one and returns undefined when there is
    // nothing to take over; then neither state nor bloc hears of it.
    const text = filterTyped(typed, countryCode, codeFilters);
    if (text === undefined) return;
    setCountryCode(text);
    // The number typed next reads the code before the screen draws again.
    texts.current = { ...texts.current, countryCode: text };
    // Must precede the event, so that the answer finds this text already recorded.
    typedCodeAnswers.current.typed(text);
    // Sent at every accepted keystroke without a delay: 9 is answered as an invalid code, 91 a key
    // later as India.
    authBloc.add(new CountryCodeChanged(text));
  };

  const onNumberTyped = (typed: string) => {
    const text = filterTyped(typed, phoneNumber, numberFilters);
    if (text === undefined) return;
    setPhoneNumber(text);
    texts.current = { ...texts.current, phoneNumber: text };
    // Code and region come from the ref because they may have changed since the last draw. The
    // text goes along so that the answer can name the keystroke it belongs to.
    authBloc.add(new PhoneNumberChanged(texts.current.countryCode, text, texts.current.region));
  };

  const focusTracking = (field: Field) => ({
    onFocus: () => {
      lastFocused.current = field;
      setFocusedField(field);
    },
    // Clears only its own mark. When the focus moves to the other field and that field reports
    // first, this later blur must not wipe it out.
    onBlur: () => setFocusedField((current) => (current === field ? null : current)),
  });

  // The thin line gets one unit of padding, so line and padding add up to 2 in both cases and the
  // content does not jump on focus. "country" is never the focused field, so its line stays thin.
  const underline = (field: Field | 'country') =>
    focusedField === field
      ? { borderBottomColor: colors.accent, borderBottomWidth: 2 }
      : { borderBottomColor: colors.fieldLine, borderBottomWidth: 1, paddingBottom: 1 };

  return (
    <View testID="auth-page" style={styles.page}>
      <OverflowTopBar />
      <View style={styles.body}>
        <Text style={styles.heading}>Enter your phone number</Text>
        <Text style={styles.explanation}>
          <Text style={{ color: colors.textSecondary }}>
            {'Parleno will need to verify your phone number. Carrier charges \nmay apply. '}
          </Text>
          <Text
            accessibilityRole="link"
            onPress={() => showNotice('Enter the number of the phone that gets your SMS')}
            style={{ color: colors.link }}
          >
            {"What's my number?"}
          </Text>
        </Text>

        <Pressable
          testID="country-field"
          accessibilityRole="button"
          accessibilityLabel={selectedCountryName ? `Country: ${selectedCountryName}` : 'Choose a country'}
          onPress={() => void openCountryPicker()}
          style={[styles.countryField, styles.fieldWidth, underline('country')]}
        >
          <Text testID="selected-country-name" style={[phoneNumberFieldStyles.countryName, styles.fieldText]}>
            {selectedCountryName ?? 'Choose a country'}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.icon} />
        </Pressable>

        <View style={[phoneNumberFieldStyles.numberRow, styles.fieldWidth]}>
          <View style={[phoneNumberFieldStyles.codeField, underline('code')]}>
            <MaterialIcons name="add" size={18} color={colors.icon} />
            <TextInput
              ref={codeField}
              testID="country-code-field"
              accessibilityLabel="Country code"
              value={countryCode}
              selection={codeSelection}
              onChangeText={onCodeTyped}
              keyboardType="number-pad"
              {...countryCodeInputProps}
              cursorColor={colors.accent}
              selectionColor={colors.accent}
              style={[phoneNumberFieldStyles.input, styles.fieldText]}
              {...focusTracking('code')}
            />
          </View>
          <View style={phoneNumberFieldStyles.rowGap} />
          <View style={[phoneNumberFieldStyles.numberField, underline('number')]}>
            <TextInput
              ref={numberField}
              testID="phone-number-field"
              accessibilityLabel="Phone number"
              placeholder="Phone number"
              placeholderTextColor={colors.placeholder}
              value={phoneNumber}
              selection={numberSelection}
              onChangeText={onNumberTyped}
              {...nationalNumberInputProps}
              cursorColor={colors.accent}
              selectionColor={colors.accent}
              style={[phoneNumberFieldStyles.input, styles.fieldText]}
              {...focusTracking('number')}
            />
          </View>
        </View>

        <View style={styles.flexibleGap} />

        <CustomOutlinedButton
          testID="next-button"
          accessibilityLabel="Next"
          onPressed={() => authBloc.add(new NextButtonClicked(countryCode, phoneNumber))}
          backgroundColor={colors.button}
          borderRadius={30}
          height={50}
          width={350}
          child={<Text style={styles.nextLabel}>Next</Text>}
        />
      </View>
    </View>
  );
}

/**
 * Both field rows take 80 percent of the body's inner width up to 320, a cap reached at an inner
 * width of 400. The flexible gap takes the remaining height and pushes "Next" to the bottom.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1, alignItems: 'center', paddingHorizontal: 16, paddingBottom: 30 },
    heading: { fontSize: 25, color: c.text, marginTop: 8, marginBottom: 16, textAlign: 'center' },
    explanation: { textAlign: 'center', fontSize: 14, lineHeight: 20, marginBottom: 16 },
    fieldWidth: { width: '80%', maxWidth: 320 },
    countryField: { flexDirection: 'row', alignItems: 'center', height: 48 },
    fieldText: { color: c.text },
    flexibleGap: { flex: 1 },
    nextLabel: { color: c.onButton, fontSize: 18 },
  }),
);
