import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputInstance, type TextStyle, View } from 'react-native';

import { useContainerListener, useRootContainer } from '../../../core/bloc';
import { RootNavigation } from '../../../core/navigation';
import { smsCodeInputProps } from '../../../core/widgets/controls/phone_input_props';
import { OverflowTopBar } from '../../../core/widgets/custom_widgets/overflow_top_bar';
import { CustomTextButton } from '../../../core/widgets/custom_widgets/custom_text_button';
import { digitsOnly, filterTyped, maxLength } from '../../../core/widgets/custom_widgets/text_input_filters';
import { DialogUtils } from '../../../core/widgets/dialogs/dialog_utils';
import { AuthBloc } from './bloc/auth_bloc';
import { OtpChanged, ResendOtp, RetryAccountExchange, VerifyOtp } from './bloc/auth_event';
import {
  AccountServiceUnreachable,
  AuthFailure,
  type AuthState,
  AuthSuccess,
  OtpResent,
  OtpUpdated,
  OtpVerificationFailure,
  OtpVerifying,
} from './bloc/auth_state';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

const EMPTY_CODE = '___ ___';
/** How long "Didn't receive code?" waits before it can send the code again. */
export const RESEND_AFTER_SECONDS = 30;
const CODE_LENGTH = 6;
/**
 * Digits are filtered out before the length is limited, so placeholders and the blank don't use up
 * the limit: typing 5 into "123 4__" reports the eight characters "123 45__", of which five count.
 */
const codeFilters = [digitsOnly, maxLength(CODE_LENGTH)];

type Selection = { start: number; end: number };

export interface OtpVerificationPageProps {
  /** The full phone text, for example "+91 12345 67890". */
  phoneNumber: string;
  /** The route of the phone number screen that opened this one; "Wrong number?" closes it too. */
  phoneNumberScreenKey?: string;
}

/** The code verification screen: the six-digit SMS code with placeholders. */
export function OtpVerificationPage({
  phoneNumber,
  phoneNumberScreenKey,
}: OtpVerificationPageProps): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const authBloc = useRootContainer(AuthBloc);
  const navigation = useNavigation();
  const [code, setCode] = useState(EMPTY_CODE);
  const [selection, setSelection] = useState<Selection>({ start: 0, end: 0 });
  const [focused, setFocused] = useState(false);
  const codeField = useRef<TextInputInstance>(null);
  const typedDigits = useRef('');
  // Counted from when the code was asked for: this screen opens as it is sent.
  const [resendAt, setResendAt] = useState(() => Date.now() + RESEND_AFTER_SECONDS * 1000);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_AFTER_SECONDS);
  useEffect(() => {
    const tick = () => setSecondsLeft(Math.max(0, Math.ceil((resendAt - Date.now()) / 1000)));
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [resendAt]);

  // The field has the focus whenever this screen is the top route, also after a dialog closed.
  useEffect(() => navigation.addListener('focus', () => codeField.current?.focus()), [navigation]);

  const clearCode = () => {
    typedDigits.current = '';
    setCode(EMPTY_CODE);
    setSelection({ start: 0, end: 0 });
  };

  useContainerListener(authBloc, (state: AuthState) => {
    if (state instanceof OtpResent) {
      clearCode();
      setResendAt(Date.now() + RESEND_AFTER_SECONDS * 1000);
      codeField.current?.focus();
    } else if (state instanceof OtpUpdated) {
      // The answer to an earlier keystroke would overwrite digits typed since.
      if (state.formattedOtp.replace(/\D/g, '') !== typedDigits.current) return;
      setCode(state.formattedOtp);
      setSelection({ start: state.cursorPosition, end: state.cursorPosition });
    } else if (state instanceof OtpVerifying) {
      DialogUtils.showVerifyingDialogBox();
    } else if (state instanceof AuthSuccess) {
      RootNavigation.replaceTop({ name: state.needsName ? 'yourName' : 'conversationList' });
    } else if (state instanceof OtpVerificationFailure || state instanceof AuthFailure) {
      DialogUtils.closeProgressDialog();
      // Typed again from the start: the focus comes back when the message closes.
      clearCode();
      DialogUtils.showIncorrectCodeDialogBox();
    } else if (state instanceof AccountServiceUnreachable) {
      DialogUtils.closeProgressDialog();
      DialogUtils.showServiceUnreachableDialogBox(() => {
        // The exchange is in progress again, as it was after the sixth digit.
        DialogUtils.showVerifyingDialogBox();
        authBloc.add(new RetryAccountExchange());
      });
    }
  });

  const onCodeTyped = (typed: string) => {
    const digits = filterTyped(typed, code, codeFilters);
    if (digits === undefined) return;
    setCode(digits);
    typedDigits.current = digits;
    authBloc.add(new OtpChanged(digits));
    if (digits.length === CODE_LENGTH) authBloc.add(new VerifyOtp(digits));
  };

  const wrongNumber = () => {
    const alsoClosing = phoneNumberScreenKey === undefined ? [] : [phoneNumberScreenKey];
    RootNavigation.replaceTop({ name: 'signIn' }, { alsoClosing });
  };

  return (
    <View testID="otp-verification-page" style={styles.page}>
      <OverflowTopBar />
      <View style={styles.body}>
        <Text style={styles.heading}>Verifying your number</Text>
        <Text style={styles.explanation}>
          <Text style={styles.explanationText}>
            {`Waiting to automatically detect 6-digit code sent by SMS to ${phoneNumber}. `}
          </Text>
          <Text
            testID="wrong-number"
            accessibilityRole="link"
            onPress={wrongNumber}
            style={[styles.wrongNumber, cursorPointer]}
          >
            Wrong number?
          </Text>
        </Text>
        <View style={[styles.codeField, focused ? styles.codeFieldFocused : styles.codeFieldIdle]}>
          <TextInput
            ref={codeField}
            testID="otp-field"
            accessibilityLabel="SMS code"
            autoFocus
            value={code}
            selection={selection}
            onChangeText={onCodeTyped}
            keyboardType="number-pad"
            {...smsCodeInputProps}
            cursorColor={colors.accent}
            selectionColor={colors.accent}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[styles.codeInput, { caretColor: colors.accent } as TextStyle]}
          />
        </View>
        <CustomTextButton
          testID="didnt-receive-code"
          text={secondsLeft > 0 ? `Didn't receive code? Resend in ${secondsLeft} s` : "Didn't receive code?"}
          color={colors.accent}
          fontSize={17}
          onPressed={secondsLeft > 0 ? undefined : () => authBloc.add(new ResendOtp(phoneNumber))}
        />
      </View>
    </View>
  );
}

// Web-only style keys: a pointing hand over the link; the cursor's colour in the browser is set where it is drawn.
const cursorPointer = { cursor: 'pointer' } as TextStyle;

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1, alignItems: 'center', paddingHorizontal: 16 },
    heading: { fontSize: 25, color: c.text, marginTop: 8, marginBottom: 16, textAlign: 'center' },
    explanation: { textAlign: 'center', lineHeight: 24, marginBottom: 16 },
    explanationText: { color: c.textSecondary, fontSize: 17 },
    wrongNumber: { color: c.link, fontSize: 16 },
    codeField: { alignSelf: 'stretch', marginHorizontal: 90, marginBottom: 16 },
    codeFieldIdle: { borderBottomWidth: 1, borderBottomColor: c.fieldLine, paddingBottom: 1 },
    codeFieldFocused: { borderBottomWidth: 2, borderBottomColor: c.fieldLine },
    // No outline of its own in the browser: the underline, thicker while focused, shows the focus.
    codeInput: {
      outlineStyle: 'solid',
      outlineWidth: 0,
      fontSize: 24,
      fontWeight: 'bold',
      letterSpacing: 10,
      textAlign: 'center',
      color: c.text,
      paddingVertical: 8,
      minWidth: 0,
    },
  }),
);
