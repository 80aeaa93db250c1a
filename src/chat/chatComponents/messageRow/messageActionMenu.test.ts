/*
 * Pins down the rules of the agent message menu: the entries and their order, the menu's height,
 * and what quoting or copying a pressed picture or file yields. The menu cases spread a flag
 * object over an all-false base, so a case names just the flags it turns on. The file cases share
 * one message, one document target and a file builder, and quotes are read back through
 * quoteTextFromMessageParts, so they check the final text and not just the parts.
 */
import type { AttachedFile } from '../../../core/models/attachedFile';
import { Message } from '../../../im/message/message';
import { MessageMediaFavoriteTarget } from '../../../im/message/payloads/messageMediaFavoriteTarget';
import { quoteTextFromMessageParts } from '../../messageViews/selectableText';
import {
  clipboardFileFromDocument,
  inferAttachmentMimeType,
  quoteMessageForMediaTarget,
  messageActionEntries,
  messageActionMenuHeight,
  quoteFileMimeType,
  type MessageActionFlags,
} from './messageActionMenu';

/**
 * With all flags off the menu still holds 'favorite', which messageActionEntries adds without a
 * condition.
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
    // The order is part of the check: it follows the order of the pushes in messageActionEntries,
    // not the order of the flags above.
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
    // Text counts for two entries (copy and select) and the five other flags for one each, making
    // 7. More than 4 besides favorite gives the tall menu.
    expect(messageActionMenuHeight(f)).toBe(123);
  });

  it.each([
    [false, 65],
    [true, 123],
  ])('an image card (clipboard text %s) has height %d', (clip, height) => {
    // Sits on the height limit: forward, quote, delete and multi-select make 4, which still fits
    // one row, and clipboard text adds the copy entry, making 5 and a second row.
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
    expect(messageActionEntries({ ...none, mayRegenerate: true })).toEqual([
      'favorite',
      'regenerate',
    ]);
  });

  it('names types of quoted files and copied images', () => {
    expect(quoteFileMimeType('REPORT.PDF', 'application/octet-stream')).toBe('application/pdf');
    // Neither the given type nor the name's ending says anything here, so the generic type is
    // handed back, not undefined.
    expect(quoteFileMimeType('a.bin', 'application/octet-stream')).toBe('application/octet-stream');
    expect(quoteFileMimeType('a.md', ' text/x-md ')).toBe('text/x-md');
    // Name and address are searched as one string, so the ".jpg" in the address wins over the
    // ".webp" in the name because it is tested first.
    expect(inferAttachmentMimeType('a.webp', 'https://x/a.jpg')).toBe('image/jpeg');
  });
});

describe('a pressed file card quotes and copies that file only', () => {
  const message = Message.text({
    id: 'm1',
    role: 'user',
    text: '这份报告【文件：报告.pdf】(url:https://api.test/f/1)',
    createdAt: new Date(0),
  });
  // Title and address differ from those of the file below, so the expected text shows which of the
  // two a value was taken from.
  const doc = new MessageMediaFavoriteTarget('document', '标题.txt', 'https://api.test/t', 'x');
  const file = (fields: Partial<AttachedFile>): AttachedFile => ({
    name: '报告.pdf',
    mimeType: 'application/pdf',
    size: 2048,
    url: 'https://api.test/f/1',
    strategy: 'oss',
    ...fields,
  });

  test.each([
    [
      'the file with its type, size and address',
      file({}),
      '我：【文件：报告.pdf】(mime:application/pdf;size:2048;url:https://api.test/f/1)',
    ],
    [
      'a generic type gives way to the one the name says',
      file({ name: 'notes.md', mimeType: 'application/octet-stream', size: 0 }),
      '我：【文件：notes.md】(mime:text/markdown;url:https://api.test/f/1)',
    ],
    [
      "without a name or address the target's title and address",
      file({ name: '', mimeType: '', size: 0, url: undefined }),
      '我：【文件：标题.txt】(mime:text/plain;url:https://api.test/t)',
    ],
  ])('quote: %s', (_case, pressed, expected) => {
    // The message's own text also holds a file marker; the expected quote has the pressed file's
    // marker alone, while the message id is kept.
    const quoted = quoteMessageForMediaTarget(message, doc, pressed);
    expect(quoted.id).toBe('m1');
    expect(quoteTextFromMessageParts(quoted.parts, '我')).toBe(expected);
  });

  test('an image target still quotes its picture; no target quotes the message', () => {
    const image = new MessageMediaFavoriteTarget('image', 'a.png', ' https://api.test/a.png ', '');
    expect(quoteMessageForMediaTarget(message, image).parts).toEqual([
      expect.objectContaining({ kind: 'image', url: 'https://api.test/a.png' }),
    ]);
    // Checks for the very same object: without a target no copy is made.
    expect(quoteMessageForMediaTarget(message, undefined)).toBe(message);
  });

  test.each([
    ['parsed text', { parsedText: ' 正文 ' }, 'parsed_text'],
    ['blank parsed text', { parsedText: '  ', strategy: 'inline_base64' as const }, 'oss'],
    ['no parsed text', {}, 'oss'],
  ])('copy strategy with %s', (_case, fields, strategy) => {
    // Blank parsed text counts as none, and the strategy is set afresh, so 'inline_base64' does
    // not survive the copy.
    expect(clipboardFileFromDocument(file(fields)).strategy).toBe(strategy);
  });
});
