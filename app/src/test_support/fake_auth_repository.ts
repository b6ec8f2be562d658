import { AccountExchangeError } from '../features/auth/domain/errors/account_exchange_error';
import type { AuthRepository } from '../features/auth/domain/repositories/auth_repository';

interface StartedVerification {
  phoneNumber: string;
  codeSent: (verificationId: string) => void | Promise<void>;
  failed: (message: string) => void;
  resend: boolean;
}

/** The sign-in repository at its seam: the test decides what the identity service reports. */
export class FakeAuthRepository implements AuthRepository {
  readonly started: StartedVerification[] = [];
  readonly codesTried: { verificationId: string; smsCode: string }[] = [];
  /** Exchanges asked for on their own, after a sign-in whose exchange failed. */
  exchangeRetries = 0;
  /** The code the service accepts. */
  acceptedCode = '123456';
  /** While set, code checks wait for it before they answer. */
  answersHeldBy: Promise<void> | null = null;
  /** Whether the account exchange reaches the backend. */
  backendReachable = true;

  async verifyPhone(
    phoneNumber: string,
    onCodeSent: (verificationId: string) => void | Promise<void>,
    _onAutoVerified: (status: string) => void,
    onFailed: (message: string) => void,
    resend = false,
  ): Promise<void> {
    this.started.push({ phoneNumber, codeSent: onCodeSent, failed: onFailed, resend });
  }

  async verifyOTP(verificationId: string, smsCode: string): Promise<void> {
    this.codesTried.push({ verificationId, smsCode });
    if (this.answersHeldBy) await this.answersHeldBy;
    if (smsCode !== this.acceptedCode) throw new Error('The SMS code is invalid.');
    if (!this.backendReachable) throw new AccountExchangeError(new TypeError('Failed to fetch'));
  }

  async retryAccountExchange(): Promise<void> {
    this.exchangeRetries += 1;
    if (!this.backendReachable) throw new AccountExchangeError(new TypeError('Failed to fetch'));
  }

  /** The service reports that the code of the latest verification was sent. */
  reportCodeSent(verificationId = 'verification-1'): void {
    void this.started[this.started.length - 1].codeSent(verificationId);
  }

  reportFailure(message: string): void {
    this.started[this.started.length - 1].failed(message);
  }
}
