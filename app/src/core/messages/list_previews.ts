import type { IdentityService } from '../identity/identity_service';
import type { Box } from '../storage/box';
import type { BoxKey } from '../storage/box_value';

/** The box that keeps, on this device only, what the list shows in place of hidden messages. */
export const LIST_PREVIEWS_BOX = 'listPreviews';

/** Its entries, one per user and conversation; sealed, since each holds a message's text. */
export const LIST_PREVIEW_KEY_PREFIX = 'listPreview:';

export function isListPreviewKey(key: BoxKey): key is string {
  return typeof key === 'string' && key.startsWith(LIST_PREVIEW_KEY_PREFIX);
}

/**
 * What a conversation's row shows while its last message is one deleted for me: the newest
 * message the chat still shows instead.
 */
export interface ListPreview {
  /**
   * When the hidden message was sent, in whole milliseconds since the epoch: the row's time while
   * that message is its last. A newer message gives the row another time, and the row is its own again.
   */
  readonly hiddenAt: number;
  /** The message shown instead, as the list writes one (a photo's label or caption); '' when none is left. */
  readonly text: string;
  /** Its status when it is the user's own and the server has it: the row draws its ticks; null draws none. */
  readonly ownStatus: string | null;
}

/** What the preview takes from a message of the chat. */
export interface PreviewMessage {
  /** Whole milliseconds since the epoch, as the list's times. */
  readonly sentAt: number;
  readonly text: string;
  readonly ownStatus: string | null;
}

/**
 * The preview the row needs once the chat's messages (oldest first) have those `isHidden` says
 * hidden: null while the newest is shown, since the row is right as it is.
 */
export function previewAfterHiding<M>(
  messages: readonly M[],
  isHidden: (message: M) => boolean,
  describe: (message: M) => PreviewMessage,
): ListPreview | null {
  const newest = messages.at(-1);
  if (newest === undefined || !isHidden(newest)) return null;
  let shown: M | undefined;
  for (let index = messages.length - 2; index >= 0 && shown === undefined; index--) {
    const message = messages[index] as M;
    if (!isHidden(message)) shown = message;
  }
  const { text, ownStatus } = shown === undefined ? { text: '', ownStatus: null } : describe(shown);
  return { hiddenAt: describe(newest).sentAt, text, ownStatus };
}

/** The preview that applies to a row whose last message was sent at `rowTime` (ms), if any. */
export function previewForRow(preview: ListPreview | undefined, rowTime: number): ListPreview | undefined {
  return preview?.hiddenAt === rowTime ? preview : undefined;
}

/** Previews by conversation id. */
export type ListPreviewMap = ReadonlyMap<string, ListPreview>;

function parsed(value: unknown): ListPreview | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const { hiddenAt, text, ownStatus } = JSON.parse(value) as Record<string, unknown>;
    if (typeof hiddenAt !== 'number' || typeof text !== 'string') return undefined;
    return { hiddenAt, text, ownStatus: typeof ownStatus === 'string' ? ownStatus : null };
  } catch {
    return undefined;
  }
}

/**
 * The previews of the signed-in user's rows, written by the chat and read by the list, kept
 * across restarts. Listeners hear of every change made in this run, and of every change of the
 * signed-in user (a start draws the list before its user is known).
 */
export class ListPreviews {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly box: () => Promise<Box>,
    private readonly identity: Pick<IdentityService, 'currentUser' | 'onUserChanged'>,
  ) {}

  private prefix(): string {
    return `${LIST_PREVIEW_KEY_PREFIX}${this.identity.currentUser()?.uid ?? ''}/`;
  }

  /** The signed-in user's previews; none when nobody is signed in. */
  async all(): Promise<ListPreviewMap> {
    const previews = new Map<string, ListPreview>();
    if (this.identity.currentUser() === null) return previews;
    const box = await this.box();
    const prefix = this.prefix();
    for (const key of box.keys()) {
      if (typeof key !== 'string' || !key.startsWith(prefix)) continue;
      const preview = parsed(box.get(key));
      if (preview) previews.set(key.slice(prefix.length), preview);
    }
    return previews;
  }

  /** Keeps the conversation's preview, replacing the one before; listeners hear only of a change. */
  async keep(conversationId: string, preview: ListPreview): Promise<void> {
    if (this.identity.currentUser() === null) return;
    const box = await this.box();
    const key = this.prefix() + conversationId;
    const value = JSON.stringify(preview);
    if (box.get(key) === value) return;
    const written = box.put(key, value);
    // The list follows at once; the file catches up.
    for (const listener of [...this.listeners]) listener();
    await written;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    const stopUser = this.identity.onUserChanged(() => listener());
    return () => {
      this.listeners.delete(listener);
      stopUser();
    };
  }
}
