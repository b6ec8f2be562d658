import { Share } from 'react-native';

export { INVITE_TEXT } from './invite_text';

/** How an invitation went out: through the system's share sheet, or copied for the user to paste. */
export type InviteOutcome = 'shared' | 'copied' | 'dismissed';

/** The system share sheet with the invitation's text and address. */
export async function shareInvite(text: string, url: string): Promise<InviteOutcome> {
  const result = await Share.share({ message: `${text} ${url}`, url });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
