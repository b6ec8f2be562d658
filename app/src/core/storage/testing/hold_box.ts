// Opens the auth box in a process of its own and holds it until its input closes: the other
// process in the lock tests. Prints "open", or "failed: <error name>" and exits with 3.
import { tokenCipherFromKey } from '../../secure_keys/supplied_key';
import { CredentialStore } from '../credential_store';
import { NodeBoxFileSystem } from '../node_box_file_system';

async function holdBox(home: string): Promise<void> {
  const store = new CredentialStore();
  store.init(home, { fileSystem: new NodeBoxFileSystem(), tokenCipher: await tokenCipherFromKey(new Uint8Array(32)) });
  try {
    await store.openBox('authBox');
  } catch (error) {
    process.stdout.write(`failed: ${error instanceof Error ? error.name : String(error)}\n`);
    process.exit(3);
  }
  process.stdout.write('open\n');
  process.stdin.resume();
  process.stdin.on('end', () => {
    void store.close().then(() => process.exit(0));
  });
}

void holdBox(process.argv[2]);
