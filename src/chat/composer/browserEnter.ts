import { Platform, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

/**
 * The browser's Enter in a field that sends: true, with its newline kept out
 * of the text; Shift+Enter and a running composition keep their newline, and
 * a phone's keyboard sends through its own key.
 */
export function takeBrowserSendKey(
  e: NativeSyntheticEvent<TextInputKeyPressEventData>,
  composing = false,
): boolean {
  if (Platform.OS !== 'web' || composing) return false;
  const ev = e.nativeEvent as { key: string; shiftKey?: boolean; isComposing?: boolean };
  if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return false;
  (e as unknown as { preventDefault(): void }).preventDefault();
  return true;
}
