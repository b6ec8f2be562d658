import type { UserEntity } from '../entities/user_entity';

/** Phone verification and the account exchange, as the sign-in state machine needs them. */
export interface AuthRepository {
  /**
   * Starts phone verification for `phoneNumber` ("+", code, one blank, number) and completes
   * once the request has been handed to the identity service. The reactions follow later, any
   * number of times: `onCodeSent` with the verification id, `onAutoVerified` with a status text
   * once the user has been signed in automatically, `onFailed` with the service's message.
   */
  verifyPhone(
    phoneNumber: string,
    onCodeSent: (verificationId: string) => void | Promise<void>,
    onAutoVerified: (status: string) => void,
    onFailed: (message: string) => void,
    /** The same number again, its code not received: the platform's resend. */
    resend?: boolean,
  ): Promise<void>;

  /**
   * Signs in with the SMS code, exchanges the identity token with the backend and stores the
   * backend user id and the token. Fails with an `AccountExchangeError` when the sign-in
   * succeeded and only the exchange failed, and with the underlying error on any other failure.
   */
  verifyOTP(verificationId: string, smsCode: string): Promise<UserEntity | void>;

  /**
   * Repeats only the exchange for the user who is signed in already, after `verifyOTP` failed
   * with an `AccountExchangeError`. Fails with an `AccountExchangeError` when the exchange fails
   * again, and with the underlying error when nobody is signed in.
   */
  retryAccountExchange(): Promise<UserEntity | void>;
}
