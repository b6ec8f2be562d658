import { ConfigFileEmptyError, ConfigFileNotFoundError } from '../core/config';
import type { StartupFailure } from './startup_sequence';

export interface FailureMessage {
  readonly what: string;
  readonly whatToDo: string;
  /** Another tab holds the session: completes once it has let go of it. */
  readonly whenFree?: () => Promise<void>;
}

/** An error that knows how to tell the user what went wrong, such as a box held by another tab. */
export interface UserFacingError {
  readonly userMessage: FailureMessage;
}

function isUserFacing(error: unknown): error is UserFacingError {
  return typeof error === 'object' && error !== null && 'userMessage' in error;
}

/** What the start-up failure screen says for a failed step. */
export function describeStartupFailure(failure: StartupFailure): FailureMessage {
  const cause = failure.cause;
  if (isUserFacing(cause)) return cause.userMessage;
  if (cause instanceof ConfigFileNotFoundError) {
    return {
      what: 'The configuration file .env is missing from the app package.',
      whatToDo: 'Rebuild the app with its .env file in app/public.',
    };
  }
  if (cause instanceof ConfigFileEmptyError) {
    return {
      what: 'The configuration file .env in the app package is empty.',
      whatToDo: 'Put the backend addresses into app/public/.env and rebuild the app.',
    };
  }
  const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
  return {
    what: `Parleno could not ${failure.step}${detail}.`,
    whatToDo: 'Check your connection and reload the app.',
  };
}
