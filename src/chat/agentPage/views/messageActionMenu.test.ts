/*
 * Checks the menu rules as plain functions: flags go in, and an ordered list of entries or a
 * height comes out. The last case covers how a file's type is chosen from its name, address and
 * declared type.
 */
import {
  inferAttachmentMimeType,
  messageActionEntries,
  messageActionMenuHeight,
  quoteFileMimeType,
  type MessageActionFlags,
} from './messageActionMenu';

/**
 * Every flag off, so each case shows just what it turns on.
 */
const none: MessageActionFlags = {
  hasText: false,
  hasClipboardText: false,
  canQuote: false,
  forwardOffered: false,
  deleteOffered: false,
  multiSelectOffered: false,
  mayRegenerate: false,
  canReport: false,
};

describe('the message action menu', () => {
  it('a reply with text, forward, quote and report has two rows', () => {
    const f = {
      ...none,
      hasText: true,
      forwardOffered: true,
      canQuote: true,
      canReport: true,
      multiSelectOffered: true,
      deleteOffered: true,
    };
    expect(messageActionEntries(f)).toEqual([
      'copy',
      'selectText',
      'forward',
      'favorite',
      'quote',
      'delete',
      'multiSelect',
      'report',
    ]);
    expect(messageActionMenuHeight(f)).toBe(123);
  });

  // Clipboard text alone lifts the height from 65 to 123, the two-row height above, so the second
  // row adds 58.
  it.each([
    [false, 65],
    [true, 123],
  ])('an image card (clipboard text %s) has height %d', (clip, height) => {
    const f = {
      ...none,
      hasClipboardText: clip,
      forwardOffered: true,
      canQuote: true,
      deleteOffered: true,
      multiSelectOffered: true,
    };
    expect(messageActionMenuHeight(f)).toBe(height);
  });

  it('regeneration is an entry only when offered', () => {
    // The favorite entry appears although no flag asks for it.
    expect(messageActionEntries({ ...none, mayRegenerate: true })).toEqual([
      'favorite',
      'regenerate',
    ]);
  });

  it('names types of quoted files and copied images', () => {
    // A generic declared type gives way to the extension in either case, while a specific one is
    // trimmed and kept. For images, the address outweighs the file name.
    expect(quoteFileMimeType('REPORT.PDF', 'application/octet-stream')).toBe('application/pdf');
    expect(quoteFileMimeType('a.bin', 'application/octet-stream')).toBe('application/octet-stream');
    expect(quoteFileMimeType('a.md', ' text/x-md ')).toBe('text/x-md');
    expect(inferAttachmentMimeType('a.webp', 'https://x/a.jpg')).toBe('image/jpeg');
  });
});
