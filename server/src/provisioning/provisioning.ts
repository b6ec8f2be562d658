/*
 * Applies an operator's changes to accounts that are found by phone number. Both public methods
 * first resolve their phones through accountOf, then check the request, and only then write
 * through the stores. Refusals are thrown as ProvisioningError, whose failure kind the HTTP routes
 * turn into a status, while store errors pass through unchanged.
 */
import type { Account } from '../accounts/account.js';
import { AccountStore, AmbiguousPhoneError } from '../accounts/account_store.js';
import { normalisePhone } from '../accounts/phone.js';
import { ConversationStore } from '../conversations/conversation_store.js';
import type { SummaryRefresher } from '../conversations/summary_refresher.js';

export type ProvisioningFailure = 'invalid' | 'not_found' | 'conflict';

export class ProvisioningError extends Error {
  constructor(
    readonly failure: ProvisioningFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An absent field is left unchanged; an empty profileImage is a real value that clears the
 * picture.
 */
export interface ProfileChanges {
  name?: string;
  profileImage?: string;
}

/** What an operator does by hand: link two signed-in phones, name an account. Creates no account. */
export class Provisioning {
  constructor(
    private readonly accounts: AccountStore,
    private readonly conversations: ConversationStore,
    private readonly summaries: SummaryRefresher,
  ) {}

  private async accountOf(phoneInput: string): Promise<Account> {
    const phone = normalisePhone(phoneInput);
    if (!phone) {
      throw new ProvisioningError('invalid', `"${phoneInput}" is not a phone number in international form (+91...).`);
    }
    let account: Account | null;
    try {
      account = await this.accounts.findByPhone(phone);
    } catch (error) {
      // Several accounts sharing one number is a conflict, because picking one could change the
      // wrong account.
      if (error instanceof AmbiguousPhoneError) throw new ProvisioningError('conflict', error.message);
      throw error;
    }
    if (!account) {
      throw new ProvisioningError(
        'not_found',
        `No account has the phone number ${phone}: that phone has not signed in to Parleno yet.`,
      );
    }
    return account;
  }

  async linkPhones(firstPhone: string, secondPhone: string): Promise<{ conversationId: string; created: boolean }> {
    // Looked up one after the other, so when both phones are unknown the error names the first.
    const first = await this.accountOf(firstPhone);
    const second = await this.accountOf(secondPhone);
    // Compares accounts rather than the typed text, since one number can be written in two ways.
    if (first.accountId === second.accountId) {
      throw new ProvisioningError('invalid', 'Both phone numbers belong to the same account.');
    }
    return this.conversations.link(first, second);
  }

  async updateProfile(phone: string, changes: ProfileChanges): Promise<Account> {
    const account = await this.accountOf(phone);
    const { name, profileImage } = changes;
    if (name === undefined && profileImage === undefined) {
      throw new ProvisioningError('invalid', 'Give a name, a profile image address or both.');
    }
    // The length is taken before trimming: 100 letters plus a trailing space count as 101 and are
    // refused, while blanks alone count as empty.
    if (name !== undefined && (name.trim() === '' || name.length > 100)) {
      throw new ProvisioningError('invalid', 'A name must have 1 to 100 characters.');
    }
    if (profileImage !== undefined && profileImage !== '' && !isWebAddress(profileImage)) {
      throw new ProvisioningError('invalid', 'A profile image must be an http or https address, or empty.');
    }
    // Holds only the fields that were given. A key set to undefined would overwrite the account's
    // own value in the spread that builds the result below.
    const update: ProfileChanges = {};
    if (name !== undefined) update.name = name.trim();
    if (profileImage !== undefined) update.profileImage = profileImage;
    // Stored before the summaries are refreshed; if the refresh throws, the caller gets an error
    // although the profile has already changed.
    await this.accounts.updateProfile(account.accountId, update);
    // The lists show the new name and picture once the summaries are recomputed.
    await this.summaries.refreshForAccount(account.accountId);
    return { ...account, ...update };
  }
}

/**
 * The URL constructor throws on text that is not an absolute address, hence the catch. The 2048
 * limit counts the text as given, not its parsed form.
 */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && value.length <= 2048;
  } catch {
    return false;
  }
}
