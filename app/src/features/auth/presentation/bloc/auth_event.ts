/** What the sign-in screens tell the sign-in state machine. Plain classes, no value equality. */
export abstract class AuthEvent {}

/** The country picker returned a row; `region` is its ISO code ("GB"). */
export class CountrySelected extends AuthEvent {
  constructor(
    readonly countryName: string,
    readonly countryCode: string,
    readonly region?: string,
  ) {
    super();
  }
}

/** The code field changed. */
export class CountryCodeChanged extends AuthEvent {
  constructor(readonly countryCode: string) {
    super();
  }
}

/**
 * The number field changed; `countryCode` is the code field's text at that moment and `region`
 * the country shown (of the countries that share a code).
 */
export class PhoneNumberChanged extends AuthEvent {
  constructor(
    readonly countryCode: string,
    readonly phoneNumber: string,
    readonly region?: string,
  ) {
    super();
  }
}

/** "Next" with both fields' texts. */
export class NextButtonClicked extends AuthEvent {
  constructor(
    readonly countryCode: string,
    readonly phoneNumber: string,
  ) {
    super();
  }
}

/** "Edit" in the confirmation dialog. */
export class EditButtonClicked extends AuthEvent {}

/** "Yes" in the confirmation dialog; `phoneNumber` is "+", the code, one blank, the number. */
export class SendOtp extends AuthEvent {
  constructor(readonly phoneNumber: string) {
    super();
  }
}

/** "Didn't receive code?" once its countdown is over: the same number again. */
export class ResendOtp extends AuthEvent {
  constructor(readonly phoneNumber: string) {
    super();
  }
}

/** The code field changed; `otp` holds its bare digits (0 to 6). */
export class OtpChanged extends AuthEvent {
  constructor(readonly otp: string) {
    super();
  }
}

/** The code field holds six digits. */
export class VerifyOtp extends AuthEvent {
  constructor(readonly otp: string) {
    super();
  }
}

/** "Try again" after the backend could not be reached: repeats only the account exchange. */
export class RetryAccountExchange extends AuthEvent {}

/**
 * The identity service reported that a started verification failed. Added by the state
 * machine itself: the service reports after the handling of `SendOtp` has ended, so the
 * failure needs an event of its own to reach the screens.
 */
export class PhoneVerificationFailed extends AuthEvent {
  constructor(readonly message: string) {
    super();
  }
}
