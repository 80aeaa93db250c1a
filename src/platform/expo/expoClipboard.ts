import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../clipboard';

/**
 * expo-clipboard (the browser clipboard on the web). It has no way to mark
 * content sensitive: credentials leave the clipboard after a while instead
 * (secretClipboard.ts).
 */
export class ExpoClipboardPort implements Clipboard {
  async setString(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
  getString(): Promise<string> {
    return ExpoClipboard.getStringAsync();
  }
}
