// Bundled into the test page: the box engine with the browser's back end, driven from the test.
import { setLogSink } from '../../app/src/core/log/log';
import { webTokenCipher } from '../../app/src/core/secure_keys/web_secure_keys';
import type { Box } from '../../app/src/core/storage/box';
import { CredentialStore } from '../../app/src/core/storage/credential_store';
import { boxEngineScenarios, readFile, writeFile } from '../../app/src/core/storage/testing/box_engine_scenarios';
import { WebBoxFileSystem } from '../../app/src/core/storage/web_box_file_system';

const fileSystem = new WebBoxFileSystem();
const DATA_FILE = '/authbox.box';
/**
 * Numbers the scenario homes; it starts again from 0 when the page reloads.
 */
let homes = 0;
let store: CredentialStore | undefined;
let box: Box | undefined;
const logLines: string[] = [];
// Set while the script loads, before a box can be opened, so lines logged during recovery are
// caught for the test.
setLogSink((line) => logLines.push(line));

/**
 * Plain data, because the outcome has to be serialised on its way from the page to the test.
 */
export interface OpenOutcome {
  readonly opened: boolean;
  readonly errorName?: string;
  readonly userMessage?: { readonly what: string; readonly whatToDo: string };
}

const boxTests = {
  scenarioNames: (): string[] => boxEngineScenarios.map((scenario) => scenario.name),

  async runScenario(name: string): Promise<void> {
    const scenario = boxEngineScenarios.find((candidate) => candidate.name === name);
    if (!scenario) throw new Error(`No scenario "${name}"`);
    await scenario.run({
      fileSystem,
      newHome: async () => {
        // Counting up before use gives /scenarios/1, then /scenarios/2, so scenarios run in one
        // page do not meet each other's files.
        const home = `/scenarios/${++homes}`;
        await fileSystem.makeDirectory(home);
        return home;
      },
    });
  },

  /** Opens the auth box at the root as the app does, with the key kept in IndexedDB. */
  async openAuthBox(): Promise<OpenOutcome> {
    store = new CredentialStore();
    store.init('/', { fileSystem, tokenCipher: await webTokenCipher() });
    try {
      box = await store.openBox('authBox');
      return { opened: true };
    } catch (error) {
      const { name, userMessage } = error as { name: string; userMessage?: OpenOutcome['userMessage'] };
      // The texts only: what the screen says, not the way to wait for the other tab.
      const texts = userMessage && { what: userMessage.what, whatToDo: userMessage.whatToDo };
      return { opened: false, errorName: name, userMessage: texts };
    }
  },

  async put(key: string, value: string): Promise<void> {
    await box!.put(key, value);
  },

  get(key: string): string | undefined {
    return box!.get(key) as string | undefined;
  },

  async closeStore(): Promise<void> {
    // `box` still points to the old box after this, until the next successful opening replaces it.
    await store?.close();
  },

  async dataFileText(): Promise<string> {
    const bytes = (await readFile(fileSystem, DATA_FILE)) ?? new Uint8Array(0);
    // Maps one byte to one character, so ASCII text stays searchable between binary bytes that may
    // not be valid UTF-8.
    return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  },

  /** Appends half a record's worth of noise, as a write cut short by a crash would. */
  async damageDataFileTail(): Promise<number> {
    const bytes = (await readFile(fileSystem, DATA_FILE)) ?? new Uint8Array(0);
    // The 9 extra bytes match the noise below: a file of 100 bytes becomes 109, and 100 is
    // returned for comparison after the repair.
    const damaged = new Uint8Array(bytes.length + 9);
    damaged.set(bytes);
    damaged.set([40, 0, 0, 0, 1, 7, 109, 111, 110], bytes.length);
    await writeFile(fileSystem, DATA_FILE, damaged);
    return bytes.length;
  },

  async dataFileLength(): Promise<number> {
    return ((await readFile(fileSystem, DATA_FILE)) ?? new Uint8Array(0)).length;
  },

  /** Whether script could read the raw bytes of the key that protects idToken. */
  async tokenKeyIsExtractable(): Promise<boolean> {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens as it is. The `keys` store must already
      // be there, or the transaction below throws.
      const request = indexedDB.open('parleno-secure-keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const request = database.transaction('keys').objectStore('keys').get('auth-box-token-key');
      request.onsuccess = () => resolve(request.result as CryptoKey);
      request.onerror = () => reject(request.error);
    });
    // An open connection would block a later upgrade or deletion of the database.
    database.close();
    return key.extractable;
  },

  logLines: (): string[] => logLines,
};

/**
 * Derived from the object, so the test's declaration follows any change to these calls.
 */
export type BoxTestApi = typeof boxTests;

(globalThis as unknown as { boxTests: BoxTestApi }).boxTests = boxTests;
