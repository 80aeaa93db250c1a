import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../clipboard';

/**
 * expo-clipboard (the browser clipboard on the web). It has no way to mark
 * content sensitive, so the flag is not passed on; credentials still leave
 * the clipboard after a while (secretClipboard.ts).
 */
export class ExpoClipboardPort implements Clipboard {
  async setString(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
  getString(): Promise<string> {
    return ExpoClipboard.getStringAsync();
  }
}
