export interface ClipboardWriteOptions {
  /** Credentials: kept out of clipboard previews and history where the platform allows. */
  sensitive?: boolean;
}

export interface Clipboard {
  setString(text: string, options?: ClipboardWriteOptions): Promise<void>;
  getString(): Promise<string>;
}

/** Keeps the text in memory; for Node, tests and the browser without permission. */
export class MemoryClipboard implements Clipboard {
  text = '';
  sensitive = false;
  async setString(text: string, options: ClipboardWriteOptions = {}): Promise<void> {
    this.text = text;
    this.sensitive = options.sensitive === true;
  }
  async getString(): Promise<string> {
    return this.text;
  }
}
