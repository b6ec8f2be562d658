import { Bloc, type Emitter } from '../../../../core/bloc';
import { log } from '../../../../core/log/log';
import { loadPhoneNumbers } from '../../../../core/phone/phone_numbers_loader';
import { AccountExchangeError } from '../../domain/errors/account_exchange_error';
import { codeSendFailureText } from '../../domain/errors/code_send_failure';
import type { UserEntity } from '../../domain/entities/user_entity';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import {
  type AuthEvent,
  CountryCodeChanged,
  CountrySelected,
  EditButtonClicked,
  NextButtonClicked,
  OtpChanged,
  PhoneNumberChanged,
  PhoneVerificationFailed,
  RetryAccountExchange,
  ResendOtp,
  SendOtp,
  VerifyOtp,
} from './auth_event';
import {
  AccountServiceUnreachable,
  Authenticated,
  AuthCountrySelected,
  AuthFailure,
  AuthFormValidation,
  AuthInitial,
  type AuthState,
  AuthSuccess,
  BackToAuthScreen,
  FormBothFieldsEmpty,
  FormPhoneMissing,
  NavigateToOtpVerificationScreen,
  OtpSendFailure,
  OtpSendingLoading,
  OtpSentState,
  OtpResent,
  OtpUpdated,
  OtpVerificationFailure,
  OtpVerifying,
  PhoneAuthLoading,
  PhoneNumberExceedsLimit,
  PhoneNumberFormatted,
  PhoneNumberInvalid,
  PhoneNumberUnderLimit,
} from './auth_state';

/** How long "Connecting..." shows before the number's verdict. */
export const PHONE_CHECK_DELAY_MS = 2000;

const OTP_LENGTH = 6;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The sign-in flow: validates and formats the number, starts verification, signs in with the code. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  /** From the latest code-sent reaction; replaced by each later one, never cleared. */
  verificationId: string | undefined;
  /**
   * The verification id whose sign-in succeeded while the account exchange failed. A code typed
   * again for it, or "Try again", repeats only the exchange; a newer verification id signs in anew.
   */
  private exchangePendingFor: string | undefined;

  constructor(readonly repository: AuthRepository) {
    super(new AuthInitial());
    this.on(CountrySelected, this._countrySelected);
    this.on(CountryCodeChanged, this._countryCodeChanged);
    this.on(PhoneNumberChanged, this._phoneNumberChanged);
    this.on(NextButtonClicked, this._nextButtonClicked);
    this.on(EditButtonClicked, this._editButtonClicked);
    this.on(SendOtp, this._sendOtp);
    this.on(ResendOtp, this._resendOtp);
    this.on(OtpChanged, this._otpChanged);
    this.on(VerifyOtp, this._verifyOtp);
    this.on(PhoneVerificationFailed, this._phoneVerificationFailed);
    this.on(RetryAccountExchange, this._retryAccountExchange);
  }

  private _countrySelected = (event: CountrySelected, emit: Emitter<AuthState>): void => {
    emit(new AuthCountrySelected(event.countryName, event.countryCode, event.region));
  };

  private _countryCodeChanged = async (event: CountryCodeChanged, emit: Emitter<AuthState>): Promise<void> => {
    if (event.countryCode === '') {
      emit(new AuthCountrySelected('Choose a country', ''));
      return;
    }
    const numbers = loadPhoneNumbers.loaded() ?? (await loadPhoneNumbers());
    const country = numbers.countryForCode(event.countryCode);
    emit(new AuthCountrySelected(country?.name ?? 'invalid country code', event.countryCode, country?.region));
  };

  /**
   * Groups the number as its country writes it. A pasted international number ("+44 20 …",
   * "0044 …") brings its own code, and a code several countries share shows the number's own.
   */
  private _phoneNumberChanged = async (event: PhoneNumberChanged, emit: Emitter<AuthState>): Promise<void> => {
    // Once the metadata is there, the answer comes at once, before the next keystroke's.
    const numbers = loadPhoneNumbers.loaded() ?? (await loadPhoneNumbers());
    const typed = numbers.typeNumber(event.countryCode, event.region, event.phoneNumber);
    if (typed.callingCode !== event.countryCode || typed.country?.region !== event.region) {
      const name = typed.country?.name ?? (typed.callingCode === '' ? 'Choose a country' : 'invalid country code');
      emit(new AuthCountrySelected(name, typed.callingCode, typed.country?.region));
    }
    emit(new PhoneNumberFormatted(typed.national, event.phoneNumber));
  };

  private _nextButtonClicked = async (event: NextButtonClicked, emit: Emitter<AuthState>): Promise<void> => {
    if (event.countryCode === '' && event.phoneNumber === '') {
      emit(new FormBothFieldsEmpty());
      return;
    }
    if (event.phoneNumber === '') {
      emit(new FormPhoneMissing());
      return;
    }
    emit(new PhoneAuthLoading());
    const [numbers] = await Promise.all([loadPhoneNumbers(), wait(PHONE_CHECK_DELAY_MS)]);
    const check = numbers.checkNumber(event.countryCode, event.phoneNumber);
    const countryName = numbers.countryForCode(event.countryCode)?.name ?? '';
    switch (check.kind) {
      case 'valid':
        emit(new AuthFormValidation(check.international));
        break;
      case 'tooShort':
        emit(new PhoneNumberUnderLimit(countryName));
        break;
      case 'tooLong':
        emit(new PhoneNumberExceedsLimit(countryName));
        break;
      case 'invalid':
        emit(new PhoneNumberInvalid(countryName));
        break;
      case 'unknownCode':
        emit(new FormBothFieldsEmpty());
        break;
    }
  };

  private _editButtonClicked = (_event: EditButtonClicked, emit: Emitter<AuthState>): void => {
    emit(new BackToAuthScreen());
  };

  private _sendOtp = async (event: SendOtp, emit: Emitter<AuthState>): Promise<void> => {
    emit(new NavigateToOtpVerificationScreen(event.phoneNumber));
    emit(new OtpSendingLoading());
    await this._verify(event.phoneNumber, emit, false, (verificationId) => {
      if (!emit.isDone) emit(new OtpSentState(verificationId));
    });
  };

  /**
   * Sends the code again: the platform's resend on phones, a new verification in the browser. The
   * code that arrives then comes with its own id, which the next typed code is checked with.
   */
  private _resendOtp = async (event: ResendOtp, emit: Emitter<AuthState>): Promise<void> => {
    emit(new OtpResent());
    await this._verify(event.phoneNumber, emit, true, () => undefined);
  };

  /** One verification of the number, first or again; the code's id is kept for the typed code. */
  private async _verify(
    phoneNumber: string,
    emit: Emitter<AuthState>,
    resend: boolean,
    onCodeSent: (verificationId: string) => void,
  ): Promise<void> {
    // The service reports after this call has returned, so a failure is added as an event of
    // its own: by then this handler can no longer emit, and the user would wait forever.
    const reportFailure = (message: string) => this.add(new PhoneVerificationFailed(message));
    try {
      await this.repository.verifyPhone(
        phoneNumber,
        (verificationId) => {
          this.verificationId = verificationId;
          onCodeSent(verificationId);
        },
        () => {
          if (!emit.isDone) emit(new Authenticated());
        },
        reportFailure,
        resend,
      );
    } catch (error) {
      reportFailure(codeSendFailureText({ code: (error as { code?: unknown } | null)?.code as string | undefined }));
    }
  }

  private _phoneVerificationFailed = (event: PhoneVerificationFailed, emit: Emitter<AuthState>): void => {
    emit(new OtpSendFailure(event.message));
  };

  /** Shows the code with placeholders: "12" becomes "12_ ___" with the cursor at 2. */
  private _otpChanged = (event: OtpChanged, emit: Emitter<AuthState>): void => {
    const padded = event.otp.padEnd(OTP_LENGTH, '_');
    const formattedOtp = `${padded.slice(0, 3)} ${padded.slice(3)}`;
    const digits = event.otp.length;
    const cursorPosition = digits > 3 ? digits + 1 : digits;
    emit(new OtpUpdated(formattedOtp, cursorPosition));
    if (event.otp.length === OTP_LENGTH) emit(new OtpVerifying());
  };

  private _verifyOtp = async (event: VerifyOtp, emit: Emitter<AuthState>): Promise<void> => {
    const verificationId = this.verificationId;
    if (verificationId === undefined) {
      emit(new AuthFailure());
      return;
    }
    // The code of a spent verification id cannot sign in again; the user is signed in already.
    if (this.exchangePendingFor === verificationId) {
      await this.signIn(verificationId, () => this.repository.retryAccountExchange(), emit);
    } else {
      await this.signIn(verificationId, () => this.repository.verifyOTP(verificationId, event.otp), emit);
    }
  };

  private _retryAccountExchange = async (_event: RetryAccountExchange, emit: Emitter<AuthState>): Promise<void> => {
    const verificationId = this.exchangePendingFor;
    if (verificationId === undefined) return;
    await this.signIn(verificationId, () => this.repository.retryAccountExchange(), emit);
  };

  private async signIn(
    verificationId: string,
    attempt: () => Promise<UserEntity | void>,
    emit: Emitter<AuthState>,
  ): Promise<void> {
    let user: UserEntity | void;
    try {
      user = await attempt();
    } catch (error) {
      // For the developer: the screen shows a fixed text. Messages carry no token or code.
      log(`Code verification failed: ${messageOf(error) ?? String(error)}`);
      if (error instanceof AccountExchangeError) {
        this.exchangePendingFor = verificationId;
        emit(new AccountServiceUnreachable());
      } else {
        if (this.exchangePendingFor === verificationId) this.exchangePendingFor = undefined;
        emit(new OtpVerificationFailure());
      }
      return;
    }
    if (this.exchangePendingFor === verificationId) this.exchangePendingFor = undefined;
    emit(new AuthSuccess(user ? user.needsName : false));
  }
}

function messageOf(error: unknown): string | undefined {
  if (error instanceof Error && error.message !== '') return error.message;
  return undefined;
}
