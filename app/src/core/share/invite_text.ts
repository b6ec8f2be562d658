/** The invitation's text, before the app's address. */
export const INVITE_TEXT = "Let's chat on Parleno! Get it here:";
