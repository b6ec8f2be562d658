import { type Auth, PhoneAuthProvider, RecaptchaVerifier } from 'firebase/auth';

let container: HTMLElement | undefined;

/**
 * Starts phone verification in the browser with an invisible app verifier; resolves with the
 * verification id. A verifier renders only once into an element, so each start gets a fresh
 * child of one container. Against the emulator the SDK turns app verification off and loads
 * no remote script.
 */
export function startPhoneVerification(auth: Auth, phoneNumber: string): Promise<string> {
  if (!container) {
    container = document.createElement('div');
    container.id = 'phone-verification';
    document.body.appendChild(container);
  }
  const host = document.createElement('div');
  container.appendChild(host);
  const verifier = new RecaptchaVerifier(auth, host, { size: 'invisible' });
  return new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier).finally(() => {
    verifier.clear();
    host.remove();
  });
}
