/** One floating message bar: two lines and one action. */
export interface MessageBarContent {
  readonly title: string;
  readonly body: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
}

export interface ShownMessageBar {
  readonly id: number;
  readonly content: MessageBarContent;
  /** Bars of one group are one bar: a newer one takes the place of the older. */
  readonly group?: string;
}

/**
 * The root's in-app message area: bars wait in line and the first one shows until its action
 * is used or it is swiped away; they do not close on a time-out. The host component draws it.
 */
export class InAppMessageArea {
  private readonly waiting: ShownMessageBar[] = [];
  private readonly listeners = new Set<() => void>();
  private hosts = 0;
  private nextId = 0;

  /** Whether a host is drawing the area, that is whether the root is shown. */
  get isShown(): boolean {
    return this.hosts > 0;
  }

  /** The bar on screen, or null. */
  get current(): ShownMessageBar | null {
    return this.waiting[0] ?? null;
  }

  /**
   * Puts a bar in line. A bar of the same `group` that is still there, on screen or waiting,
   * shows the new content instead, in its place.
   */
  show(content: MessageBarContent, group?: string): void {
    const index = group === undefined ? -1 : this.waiting.findIndex((bar) => bar.group === group);
    if (index >= 0) {
      const bar = this.waiting[index] as ShownMessageBar;
      this.waiting[index] = { id: bar.id, content, group };
    } else {
      this.nextId += 1;
      this.waiting.push({ id: this.nextId, content, group });
    }
    this.changed();
  }

  /** Closes the bar `id` if it is still there; the next one in line comes up. */
  dismiss(id: number): void {
    const index = this.waiting.findIndex((bar) => bar.id === id);
    if (index < 0) return;
    this.waiting.splice(index, 1);
    this.changed();
  }

  /** Closes the bar and runs its action: the action runs once, however often it is pressed. */
  act(id: number): void {
    const bar = this.waiting.find((candidate) => candidate.id === id);
    if (!bar) return;
    this.dismiss(id);
    bar.content.onAction();
  }

  /** For the host component: called on every change; returns the unsubscribe. */
  attach(listener: () => void): () => void {
    this.hosts += 1;
    this.listeners.add(listener);
    return () => {
      this.hosts -= 1;
      this.listeners.delete(listener);
    };
  }

  /** Drops every bar (tests). */
  clear(): void {
    this.waiting.length = 0;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one message area, drawn by `InAppMessageHost` at the root. */
export const inAppMessageArea = new InAppMessageArea();
