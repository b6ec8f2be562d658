// Provisioning by hand, with the environment of the backend (emulator hosts or credentials):
//   provision link <phone> <phone>
//   provision profile <phone> [--name <name>] [--image <https address>]
//   provision clean-up
import { AccountStore } from '../accounts/account_store.js';
import { ConversationStore } from '../conversations/conversation_store.js';
import { SummaryRefresher } from '../conversations/summary_refresher.js';
import { initFirebase } from '../firebase.js';
import { errorText } from '../log.js';
import { deleteOldDocuments } from '../provisioning/old_documents.js';
import { type ProfileChanges, Provisioning } from '../provisioning/provisioning.js';
import { readSettings } from '../settings.js';

const USAGE = [
  'Usage:',
  '  provision link <phone> <phone>          create the conversation of two signed-in phones',
  '  provision profile <phone> [--name <name>] [--image <https address>]',
  '  provision clean-up                      delete the documents earlier versions kept and nothing reads',
].join('\n');

/**
 * Takes the argument right after the flag: in `<phone> --name Ann`, the flag is at index 1 and the
 * value at 2. An absent flag gives undefined, while a flag that ends the line throws with the
 * usage text.
 */
function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index < 0) return undefined;
  const value = args[index + 1];
  if (value === undefined) throw new Error(`${name} needs a value.\n${USAGE}`);
  return value;
}

/**
 * Settings are read and Firebase is set up before the command is looked at, so a failure there is
 * reported ahead of a usage mistake. A wrong word or argument count matches no branch and reaches
 * the final throw.
 */
async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  const firebase = initFirebase(readSettings().projectId);
  const accounts = new AccountStore(firebase.db);
  const summaries = new SummaryRefresher(firebase.db);
  const provisioning = new Provisioning(accounts, new ConversationStore(firebase.db, summaries), summaries);
  if (command === 'link' && rest.length === 2) {
    const { conversationId, created } = await provisioning.linkPhones(rest[0] as string, rest[1] as string);
    console.log(`${created ? 'Created' : 'Already there:'} conversation ${conversationId}`);
    return;
  }
  // Three is the least that can work: the phone, one flag and its value.
  if (command === 'profile' && rest.length >= 3) {
    const changes: ProfileChanges = {};
    const name = option(rest, '--name');
    const image = option(rest, '--image');
    // Only flags that were given become keys; an empty value still counts as given, since the test
    // is against undefined.
    if (name !== undefined) changes.name = name;
    if (image !== undefined) changes.profileImage = image;
    const account = await provisioning.updateProfile(rest[0] as string, changes);
    console.log(`Account ${account.accountId}: name "${account.name}", image "${account.profileImage}"`);
    return;
  }
  if (command === 'clean-up' && rest.length === 0) {
    // The deletion is awaited as a whole, so no count is printed until all of it is done.
    for (const [collection, count] of Object.entries(await deleteOldDocuments(firebase.db))) {
      console.log(`Deleted ${count} old document${count === 1 ? '' : 's'} of ${collection}`);
    }
    return;
  }
  throw new Error(USAGE);
}

// The first two entries of argv are the Node binary and the script. Exiting explicitly ends the
// process even if the Firebase client still holds connections open, and status 1 tells a calling
// script that the command failed.
main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(errorText(error));
    process.exit(1);
  },
);
