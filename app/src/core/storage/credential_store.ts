import type { TokenCipher } from '../secure_keys/token_cipher';
import { isListPreviewKey } from '../messages/list_previews';
import { isSessionKey, isUnsentWriteKey, KEPT_LIST_KEY } from './auth_box';
import { Box } from './box';
import { BoxNotFoundError, StoreNotInitializedError } from './box_errors';
import type { BoxFileSystem } from './box_file_system';
import type { BoxKey } from './box_value';
import { protectedEntries } from './protected_entries';

/** The entries whose values never reach the box's file in the clear. */
export const PROTECTED_KEYS: readonly string[] = ['idToken', KEPT_LIST_KEY];

/** Keys under this prefix are sealed in any box: for features that keep messages' text. */
export const SEALED_KEY_PREFIX = 'sealed:';

/**
 * Besides those, every entry of the identity service's session (its refresh token among them),
 * the unsent messages kept on phones, the list's previews of what was deleted for me, and every
 * key under `SEALED_KEY_PREFIX`.
 */
export function isProtectedKey(key: BoxKey): boolean {
  return (
    PROTECTED_KEYS.includes(String(key)) ||
    isSessionKey(key) ||
    isUnsentWriteKey(key) ||
    String(key).startsWith(SEALED_KEY_PREFIX) ||
    isListPreviewKey(key)
  );
}

/** What a platform gives the store: its files and the cipher whose key it keeps safe. */
export interface StoragePlatform {
  readonly fileSystem: BoxFileSystem;
  readonly tokenCipher: TokenCipher;
}

/** Boxes by lower-case name, their files in one home directory. */
export class CredentialStore {
  private homeDirectory: string | undefined;
  private platform: StoragePlatform | undefined;
  private readonly openBoxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  /** Sets the home directory (the app's private documents directory) and the platform. */
  init(homeDirectory: string, platform: StoragePlatform): void {
    this.homeDirectory = homeDirectory;
    this.platform = platform;
  }

  /**
   * Completes when the box's files are open, locked and read. An open box is returned as it
   * is; a box being opened is waited for, so concurrent openings share one box.
   */
  openBox(name: string): Promise<Box> {
    const boxName = name.toLowerCase();
    const open = this.openBoxes.get(boxName);
    if (open) return Promise.resolve(open);
    const opening = this.opening.get(boxName);
    if (opening) return opening;
    const started = this.openFiles(boxName).finally(() => this.opening.delete(boxName));
    this.opening.set(boxName, started);
    return started;
  }

  /** An open box, at once; `BoxNotFoundError` when none of that name is open. */
  box(name: string): Box {
    const box = this.openBoxes.get(name.toLowerCase());
    if (!box) throw new BoxNotFoundError(name.toLowerCase());
    return box;
  }

  /** Closes every open box, releasing its lock. The app never does; tools and tests do. */
  async close(): Promise<void> {
    const boxes = [...this.openBoxes.values()];
    this.openBoxes.clear();
    await Promise.all(boxes.map((box) => box.close()));
  }

  private async openFiles(boxName: string): Promise<Box> {
    const homeDirectory = this.homeDirectory;
    const platform = this.platform;
    if (homeDirectory === undefined || !platform) throw new StoreNotInitializedError();
    const protection = protectedEntries(isProtectedKey, platform.tokenCipher);
    const box = await Box.open(platform.fileSystem, homeDirectory, boxName, protection);
    this.openBoxes.set(boxName, box);
    return box;
  }
}
