// The JavaScript boundary of the native Auth module, for unit tests (jest takes this file in
// place of the package). Tests start verifications and play the native module's events.
import type { PhoneAuthSnapshot } from '@react-native-firebase/auth';

type Observer = (snapshot: PhoneAuthSnapshot) => void;

/** One started verification: its arguments, and the observers the app subscribed. */
export interface StartedVerification {
  readonly phoneNumber: string;
  readonly timeoutSeconds: number | boolean | undefined;
  emit(snapshot: Partial<PhoneAuthSnapshot> & Pick<PhoneAuthSnapshot, 'state'>): void;
}

export const nativeAuth = { app: { name: '[DEFAULT]' } };
export const started: StartedVerification[] = [];
export const emulatorConnections: string[] = [];

export const getAuth = jest.fn(() => nativeAuth);

export const connectAuthEmulator = jest.fn((_auth: unknown, url: string) => {
  emulatorConnections.push(url);
});

export const verifyPhoneNumber = jest.fn((_auth: unknown, phoneNumber: string, timeoutSeconds?: number | boolean) => {
  const observers: Observer[] = [];
  started.push({
    phoneNumber,
    timeoutSeconds,
    emit: (snapshot) =>
      observers.forEach((observer) => observer({ verificationId: 'v-1', code: null, error: null, ...snapshot })),
  });
  const listener = {
    on(event: string, observer: Observer) {
      if (event !== 'state_changed') throw new Error(`unexpected phone auth event ${event}`);
      observers.push(observer);
      return listener;
    },
  };
  return listener;
});

/** Forgets the verifications and connections of earlier tests. */
export function resetNativeAuth(): void {
  started.length = 0;
  emulatorConnections.length = 0;
}
