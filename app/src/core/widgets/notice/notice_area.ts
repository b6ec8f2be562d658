/** How long a notice shows. */
export const NOTICE_SHOWN_MS = 2500;

export interface ShownNotice {
  readonly id: number;
  readonly text: string;
}

/**
 * A short line of text that answers a control at once and goes by itself ("Calls are not
 * available yet"): one at a time, the newest in place of the one showing.
 */
export class NoticeArea {
  private notice: ShownNotice | null = null;
  private nextId = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly shownMs: number = NOTICE_SHOWN_MS) {}

  get current(): ShownNotice | null {
    return this.notice;
  }

  show(text: string): void {
    this.nextId += 1;
    const id = this.nextId;
    this.notice = { id, text };
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(id), this.shownMs);
    this.changed();
  }

  dismiss(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.changed();
  }

  /** For the host component: called on every change; returns the unsubscribe. */
  attach(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one notice area, drawn by `NoticeHost` at the root. */
export const noticeArea = new NoticeArea();

/** Shows a short notice, drawn over whatever page is on top. */
export function showNotice(text: string): void {
  noticeArea.show(text);
}

/** The answer of a control whose feature this version does not have: "Calls are not available yet". */
export function notAvailableYet(what: string, verb: 'is' | 'are' = 'are'): () => void {
  return () => showNotice(`${what} ${verb} not available yet`);
}
