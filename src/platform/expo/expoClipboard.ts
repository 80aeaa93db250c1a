import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../clipboard';

export class ExpoClipboardPort implements Clipboard {
  async setString(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
  getString(): Promise<string> {
    return ExpoClipboard.getStringAsync();
  }
}
