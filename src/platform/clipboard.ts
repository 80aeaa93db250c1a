export interface Clipboard {
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
}

/** Keeps the text in memory; for Node, tests and the browser without permission. */
export class MemoryClipboard implements Clipboard {
  text = '';
  async setString(text: string): Promise<void> {
    this.text = text;
  }
  async getString(): Promise<string> {
    return this.text;
  }
}
