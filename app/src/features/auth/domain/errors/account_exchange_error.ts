/**
 * The identity service signed the user in, but the exchange of the identity token with the
 * backend failed. The verification id is spent by then, so trying again means repeating the
 * exchange alone.
 */
export class AccountExchangeError extends Error {
  constructor(readonly reason: unknown) {
    super(
      `The account exchange with the backend failed: ${reason instanceof Error && reason.message !== '' ? reason.message : String(reason)}`,
    );
    this.name = 'AccountExchangeError';
  }
}
