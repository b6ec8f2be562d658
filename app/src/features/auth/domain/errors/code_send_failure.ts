import { INSTANT_VERIFICATION_CODE } from '../../../../core/identity/identity_service';

/**
 * The sentence a person reads when the sign-in code could not be sent: what happened and what to
 * do, from the identity service's error code (`auth/...`); never the service's own text.
 */
export function codeSendFailureText({ code, message }: { code?: string; message?: string }): string {
  switch (code) {
    case INSTANT_VERIFICATION_CODE:
      return message ?? 'This phone confirmed the number without a code. Try again later, or use the web version.';
    case 'auth/invalid-phone-number':
    case 'auth/missing-phone-number':
      return 'That number is not valid. Check the country code and the number, then try again.';
    case 'auth/too-many-requests':
    case 'auth/quota-exceeded':
      return 'Too many codes were asked for. Wait a while, then try again.';
    // The project's SMS region policy leaves this number's country out.
    case 'auth/operation-not-allowed':
    case 'auth/unsupported-region':
      return 'Parleno cannot send codes to numbers of this country yet.';
    case 'auth/network-request-failed':
      return 'No connection. Check your network, then try again.';
    case 'auth/captcha-check-failed':
      return 'The check that you are not a robot failed. Reload the page, then try again.';
    default:
      return 'The code could not be sent. Check the number and your connection, then try again.';
  }
}
