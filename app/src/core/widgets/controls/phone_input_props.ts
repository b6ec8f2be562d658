import { Platform, type TextInputProps } from 'react-native';

type InputProps = Pick<
  TextInputProps,
  'inputMode' | 'autoComplete' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'textContentType'
>;

const plain = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false } as const;

/** A national phone number: the phone's dial pad, and the number the browser or phone knows. */
export const nationalNumberInputProps: InputProps = {
  ...plain,
  inputMode: 'tel',
  autoComplete: 'tel-national',
  textContentType: 'telephoneNumber',
};

/** The digits of a country's dialling code. */
export const countryCodeInputProps: InputProps = {
  ...plain,
  inputMode: 'tel',
  autoComplete: 'tel-country-code',
};

/**
 * The SMS code: digits only, and filled in from the message where the platform offers it
 * (the browser's and iOS's one-time-code, Android's SMS code).
 */
export const smsCodeInputProps: InputProps = {
  ...plain,
  inputMode: 'numeric',
  autoComplete: Platform.OS === 'android' ? 'sms-otp' : 'one-time-code',
  textContentType: 'oneTimeCode',
};
