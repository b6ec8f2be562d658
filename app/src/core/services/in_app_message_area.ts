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
  /** Bars of one group are one bar: a newer one shows its content in the older one's place. */
  readonly group?: string;
}

/** How long a bar shows when nobody touches it, as in-app banners do. */
export const MESSAGE_BAR_SHOWN_MS = 6000;

/** The group of the bars of one conversation: its chat, once opened, closes them. */
export const conversationBarGroup = (conversationId: string): string => `conversation:${conversationId}`;

/** Where the bar floats: above the page's bottom controls, or at the top of a page whose newest content is at its bottom. */
export type MessageBarPlacement = 'bottom' | 'top';

/**
 * The root's in-app message area: one bar at a time. A new bar takes the place of the one
 * showing, so the newest message is the one in view and none waits unseen behind another; a bar
 * of the same `group` keeps its place (its id) and shows the new content. A bar shows until its
 * action is used, it is swiped away, its group is closed (its chat opened), or `shownMs` have
 * passed since its latest content: a bar that stayed would cover what the user is reading. The
 * host component draws it.
 *
 * The page on top says how much of the screen's bottom its own controls take (a chat's input
 * bar, the list's bottom bar): the bar floats above them, so that they stay visible and usable.
 * A page whose newest content sits just above those controls (a chat) asks for the top instead.
 */
export class InAppMessageArea {
  constructor(
    private readonly shownMs: number = MESSAGE_BAR_SHOWN_MS,
    private readonly timers: {
      set: (run: () => void, ms: number) => unknown;
      clear: (timer: unknown) => void;
    } = {
      set: (run, ms) => setTimeout(run, ms),
      clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    },
  ) {}

  private bar: ShownMessageBar | null = null;
  private closing: unknown = null;
  private readonly placements = new Map<symbol, MessageBarPlacement>();
  private readonly clearances = new Map<symbol, number>();
  private clearanceNow = 0;
  private readonly listeners = new Set<() => void>();
  private hosts = 0;
  private nextId = 0;

  /** Whether a host is drawing the area, that is whether the root is shown. */
  get isShown(): boolean {
    return this.hosts > 0;
  }

  /** The bar on screen, or null. */
  get current(): ShownMessageBar | null {
    return this.bar;
  }

  /** Points at the bottom of the screen that the page on top keeps for its own controls. */
  get bottomClearance(): number {
    return this.clearanceNow;
  }

  /** Where the page on top wants the bar. */
  get placement(): MessageBarPlacement {
    return [...this.placements.values()].pop() ?? 'bottom';
  }

  /** Shows the bar in place of the one showing; one of the same `group` keeps its place. */
  show(content: MessageBarContent, group?: string): void {
    if (group !== undefined && this.bar?.group === group) {
      this.bar = { id: this.bar.id, content, group };
    } else {
      this.nextId += 1;
      this.bar = { id: this.nextId, content, group };
    }
    this.closeLater(this.bar.id);
    this.changed();
  }

  /** Closes the bar `id` if it is still showing. */
  dismiss(id: number): void {
    if (this.bar?.id !== id) return;
    this.bar = null;
    this.stopTimer();
    this.changed();
  }

  /** Closes the bar of `group` if one is showing: what it tells of is on screen now. */
  dismissGroup(group: string): void {
    if (this.bar !== null && this.bar.group === group) this.dismiss(this.bar.id);
  }

  private closeLater(id: number): void {
    this.stopTimer();
    this.closing = this.timers.set(() => {
      this.closing = null;
      this.dismiss(id);
    }, this.shownMs);
  }

  private stopTimer(): void {
    if (this.closing !== null) this.timers.clear(this.closing);
    this.closing = null;
  }

  /** Closes the bar and runs its action: the action runs once, however often it is pressed. */
  act(id: number): void {
    const bar = this.bar;
    if (bar?.id !== id) return;
    this.dismiss(id);
    bar.content.onAction();
  }

  /**
   * The page `owner` keeps `points` at the bottom for its controls while it is on top, or
   * nothing (null) once it is not. The page set last wins: the one that came on top.
   */
  keepClear(owner: symbol, points: number | null, placement: MessageBarPlacement = 'bottom'): void {
    const placementBefore = this.placement;
    this.clearances.delete(owner);
    this.placements.delete(owner);
    if (points !== null) {
      this.clearances.set(owner, points);
      this.placements.set(owner, placement);
    }
    const latest = [...this.clearances.values()].pop() ?? 0;
    if (latest === this.clearanceNow && placementBefore === this.placement) return;
    this.clearanceNow = latest;
    this.changed();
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

  /** Drops the bar (tests). */
  clear(): void {
    this.bar = null;
    this.stopTimer();
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one message area, drawn by `InAppMessageHost` at the root. */
export const inAppMessageArea = new InAppMessageArea();
