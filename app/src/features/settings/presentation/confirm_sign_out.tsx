/*
 * Shows the sign-out question as an overlay and leaves the actual work to the caller.
 * `openSignOutConfirmation` returns at once, without an answer: the caller's `onConfirm` is the
 * only way to learn that the user agreed, and dismissing the overlay reports nothing.
 */
import React from 'react';
import { RootNavigation } from '../../../core/navigation';
import { ConfirmDialog } from '../../../core/widgets/custom_widgets/confirm_dialog';

export const SIGN_OUT_QUESTION = 'Sign out of Parleno on this device?';
const SIGN_OUT_TEXT = 'Your chats stay on Parleno. Sign in again with your number to see them.';

/** Asks before signing out: "Sign out" closes the dialog and runs `onConfirm`, "Cancel" only closes it. */
export function openSignOutConfirmation(onConfirm: () => void): void {
  RootNavigation.openOverlay(<SignOutDialog onConfirm={onConfirm} />, { dismissible: true });
}

function SignOutDialog({ onConfirm }: { onConfirm: () => void }): React.JSX.Element {
  return (
    <ConfirmDialog
      testID="dialog-sign-out"
      question={SIGN_OUT_QUESTION}
      text={SIGN_OUT_TEXT}
      confirmText="Sign out"
      confirmTestID="dialog-sign-out-confirm"
      onConfirm={onConfirm}
    />
  );
}
