/** The device's clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  copy(text: string): Promise<void>;
}
