/** What the sign-in state machine tells the sign-in screens. Plain classes, no value equality. */
export abstract class AuthState {}

export class AuthInitial extends AuthState {}

/** Fills the code field and the country field; `region` is the country's ISO code when known. */
export class AuthCountrySelected extends AuthState {
  constructor(
    readonly countryName: string,
    readonly countryCode: string,
    readonly region?: string,
  ) {
    super();
  }
}

/**
 * Replaces the number field's text with its country's grouping; `typed` is the text it answers,
 * so that an answer overtaken by later keystrokes can be told apart.
 */
export class PhoneNumberFormatted extends AuthState {
  constructor(
    readonly phoneNumber: string,
    readonly typed: string = phoneNumber,
  ) {
    super();
  }
}

/** The number is being checked: "Connecting...". */
export class PhoneAuthLoading extends AuthState {}

/** Too few digits for `countryName`. */
export class PhoneNumberUnderLimit extends AuthState {
  constructor(readonly countryName: string = '') {
    super();
  }
}

/** Too many digits for `countryName`. */
export class PhoneNumberExceedsLimit extends AuthState {
  constructor(readonly countryName: string = '') {
    super();
  }
}

/** A length the country has, but no number of it looks like this one. */
export class PhoneNumberInvalid extends AuthState {
  constructor(readonly countryName: string) {
    super();
  }
}

/** The number passed the check: ask the user to confirm `international` ("+44 20 7946 0958"). */
export class AuthFormValidation extends AuthState {
  constructor(readonly international: string = '') {
    super();
  }
}

export class FormPhoneMissing extends AuthState {}

export class FormBothFieldsEmpty extends AuthState {}

/** "Edit": close the dialogs and go back to the fields. */
export class BackToAuthScreen extends AuthState {}

/** Open the code verification screen for `phoneNumber`. */
export class NavigateToOtpVerificationScreen extends AuthState {
  constructor(readonly phoneNumber: string) {
    super();
  }
}

/** "Sending code..." */
export class OtpSendingLoading extends AuthState {}

export class OtpSentState extends AuthState {
  constructor(readonly verificationId: string) {
    super();
  }
}

export class Authenticated extends AuthState {}

/** A code was entered before any verification id had arrived. */
export class AuthFailure extends AuthState {}

/**
 * Starting the phone verification failed (invalid number, quota, network). `message` is the
 * identity service's text, or "Verification Failed" when it gave none.
 */
export class OtpSendFailure extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}

/** Replaces the code field's text and cursor. */
export class OtpUpdated extends AuthState {
  constructor(
    readonly formattedOtp: string,
    readonly cursorPosition: number,
  ) {
    super();
  }
}

/** Six digits are in: "Verifying...". */
export class OtpVerifying extends AuthState {}

/** Signed in and the account exchange has finished. */
/** A new code is on its way (a resend); the code screen starts over. A failure comes as `OtpSendFailure`. */
export class OtpResent extends AuthState {}

export class AuthSuccess extends AuthState {
  /** The account has no name yet (its first sign-in): "Your name" comes before the list. */
  constructor(readonly needsName = false) {
    super();
  }
}

/** The code was rejected, or signing in failed before the account exchange. */
export class OtpVerificationFailure extends AuthState {}

/**
 * Signed in, but the backend could not be reached for the account exchange. Trying again
 * repeats only the exchange: the verification id is spent.
 */
export class AccountServiceUnreachable extends AuthState {}
