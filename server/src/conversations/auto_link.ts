/*
 * Reads all accounts, then links the new one to the others in batches, each starting when the
 * previous has settled. With 45 others the batches are 20, 20 and 5.
 */
import type { Account } from '../accounts/account.js';
import type { AccountStore } from '../accounts/account_store.js';
import { errorText, log } from '../log.js';
import type { ConversationStore } from './conversation_store.js';

const PARALLEL_LINKS = 20;

/** Links a new account with every existing one, so that two fresh phones can chat at once. */
export async function linkWithEveryone(
  account: Account,
  accounts: AccountStore,
  conversations: ConversationStore,
): Promise<number> {
  // Leaves out the account itself, which link() would refuse, and accounts without a uid, which
  // the conversation's memberUids needs.
  const others = (await accounts.all()).filter((other) => other.accountId !== account.accountId && other.uid);
  let created = 0;
  for (let start = 0; start < others.length; start += PARALLEL_LINKS) {
    // allSettled lets the remaining links finish when one fails; a failure is logged, and a
    // conversation that already existed adds nothing to the count.
    const results = await Promise.allSettled(
      others.slice(start, start + PARALLEL_LINKS).map((other) => conversations.link(account, other)),
    );
    for (const result of results) {
      if (result.status === 'fulfilled') created += result.value.created ? 1 : 0;
      else log(`auto-link: could not link account ${account.accountId}: ${errorText(result.reason)}`);
    }
  }
  log(`auto-link: account ${account.accountId} linked with ${created} existing account(s)`);
  return created;
}
