import type { Clipboard } from '../clipboard';

/** The old way, where the async clipboard is missing or refuses: copy a selected text field. */
function copyBySelection(doc: Document, text: string): void {
  const field = doc.createElement('textarea');
  field.textContent = text;
  doc.body.appendChild(field);
  field.select();
  try {
    doc.execCommand('copy');
  } catch {
    // Nothing else to try: the copy is lost, as it is with the library.
  } finally {
    doc.body.removeChild(field);
  }
}

/**
 * The browser's clipboard. A copy writes at once, inside the tap that asked
 * for it (the first script does not carry expo-clipboard for it); reading is
 * rarer and fetches expo-clipboard, which also reads rich text.
 */
export function webClipboard(nav: Navigator, doc: Document): Clipboard {
  return {
    async setString(text) {
      try {
        await nav.clipboard.writeText(text);
      } catch {
        copyBySelection(doc, text);
      }
    },
    async getString() {
      return (await import('expo-clipboard')).getStringAsync();
    },
  };
}
