import type { Clipboard } from '../clipboard';

/** A clipboard that keeps what was copied, or refuses when told to. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuse = false;

  async copy(text: string): Promise<void> {
    if (this.refuse) throw new Error('The clipboard refused the text.');
    this.copied.push(text);
  }
}
