import type { HttpClient } from '../../../../core/http/http_client';
import { responseText } from '../../../../core/http/response_text';
import type { IdentityService } from '../../../../core/identity/identity_service';
import { AuthBoxKey } from '../../../../core/storage';
import { AccountExchangeError } from '../../domain/errors/account_exchange_error';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { UserModel } from '../model/user_model';

/** The part of the auth box that sign-in writes. */
export interface CredentialBox {
  put(key: string, value: string): Promise<void>;
}

/** What the repository reaches besides the identity service. */
export interface AuthRepositoryDependencies {
  /** The open auth box, looked up at the moment of writing. */
  readonly authBox: () => CredentialBox;
  readonly http: HttpClient;
  /** A key of the configuration file, or undefined when the file does not set it. */
  readonly config: (key: string) => string | undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Phone sign-in through the identity service and the account exchange with the backend. */
export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    readonly identity: IdentityService,
    private readonly dependencies: AuthRepositoryDependencies,
  ) {}

  async verifyPhone(
    phoneNumber: string,
    onCodeSent: (verificationId: string) => void | Promise<void>,
    onAutoVerified: (status: string) => void,
    onFailed: (message: string) => void,
    resend = false,
  ): Promise<void> {
    await this.identity.verifyPhoneNumber(
      phoneNumber,
      {
        onCompleted: async (credential) => {
          try {
            await this.identity.signInWithCredential(credential);
          } catch {
            return; // an automatic sign-in that fails is not reported; the code can still be typed
          }
          onAutoVerified('Auto Verified');
        },
        onFailed: (error) => onFailed(error.message ? error.message : 'Verification Failed'),
        onCodeSent: async (verificationId) => {
          await onCodeSent(verificationId);
        },
        onAutoRetrievalTimeout: () => {},
      },
      resend,
    );
  }

  async verifyOTP(verificationId: string, smsCode: string): Promise<UserModel> {
    const credential = this.identity.credentialFromCode(verificationId, smsCode);
    await this.identity.signInWithCredential(credential);
    return this.exchangeSignedInUser();
  }

  async retryAccountExchange(): Promise<UserModel> {
    return this.exchangeSignedInUser();
  }

  private async exchangeSignedInUser(): Promise<UserModel> {
    const user = this.identity.currentUser();
    if (!user) throw new Error('User not logged in');
    const idToken = await user.getIdToken();
    if (!idToken) throw new Error('No identity token for the signed-in user');
    try {
      return await this.sendIdTokenToBackend(idToken);
    } catch (error) {
      throw new AccountExchangeError(error);
    }
  }

  /** Exchanges the identity token for the backend's user and stores "mongoId", then "idToken". */
  async sendIdTokenToBackend(idToken: string): Promise<UserModel> {
    const url = this.dependencies.config('VERIFY_USER_URL');
    if (url === undefined) throw new Error('VERIFY_USER_URL not set in .env file');
    const response = await this.dependencies.http.post(url, JSON.stringify({ token: idToken }), {
      'Content-Type': 'application/json',
    });
    if (response.status !== 200) throw new Error('Error fetching idToken');
    const reply: unknown = JSON.parse(responseText(response));
    if (!isObject(reply) || !isObject(reply.user)) {
      throw new TypeError('The verify-user reply has no "user" object');
    }
    const user = UserModel.fromJson(reply.user, reply.askName);
    const box = this.dependencies.authBox();
    await box.put(AuthBoxKey.mongoId, user.mongoId);
    await box.put(AuthBoxKey.idToken, idToken);
    return user;
  }
}
