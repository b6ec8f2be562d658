export { INVITE_TEXT } from './invite_text';

/** How an invitation went out: through the system's share sheet, or copied for the user to paste. */
export type InviteOutcome = 'shared' | 'copied' | 'dismissed';

/**
 * The Web Share API where the browser has one (phones' browsers do), else the clipboard. A share
 * the person cancels is not copied behind their back.
 */
export async function shareInvite(text: string, url: string): Promise<InviteOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, url });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      // Not allowed here (no user gesture, an insecure page): copy instead.
    }
  }
  await navigator.clipboard.writeText(`${text} ${url}`);
  return 'copied';
}
