/*
 * Pins how message text is stripped for selection and quoting, how the first picture address is
 * found, and how an attachment survives copy and paste. The marker cases feed literal strings and
 * compare exact output, spaces included. The clipboard cases build a marker from a file, embed it
 * in other words and read it back, so encoder and decoder are checked against each other.
 */
import type { AttachedFile } from '../../core/models/attachedFile';
import { ImagePart, TextPart } from '../../im/message/message';
import {
  attachmentClipboardTextFromFile,
  extractAttachmentClipboardPayloads,
  firstImageSourceFromText,
  hasAttachmentMarkerContent,
  hasQuotableMessageParts,
  quoteTextFromMessageParts,
  resolveConversationQuoteSenderName,
  selectableTextContent,
  selectableTextPartsContent,
} from './selectableText';

// A marker goes only when its bracketed address follows it, so the bare file name in the second
// case stays. Removing the card block leaves the space from each side, hence the two spaces in the
// third result.
test.each([
  ['【文件：a.pdf】(url:https://x/a.pdf)', ''],
  ['看 【文件：a.pdf】 这个', '看 【文件：a.pdf】 这个'],
  ['前 [INTERACTIVE_BEGIN]\n{"id":"c"}\n[INTERACTIVE_END] 后', '前  后'],
  ['【图片】（ mimeType：image/png；url：https://i ）说明', '说明'],
])('selectable text of %j', (text, expected) => {
  expect(selectableTextContent(text)).toBe(expected);
});

test('parts, markers and quoting', () => {
  const markerOnly = new TextPart('【文件：a.pdf】(url:https://x/a.pdf)');
  // The first part is empty once its marker is removed, and it is dropped before joining, so no
  // blank line leads the result.
  expect(selectableTextPartsContent([markerOnly, new TextPart(' a '), new TextPart('b')])).toBe(
    'a\nb',
  );
  expect([
    hasAttachmentMarkerContent(markerOnly.text),
    hasQuotableMessageParts([markerOnly]),
  ]).toEqual([true, true]);
  expect(
    quoteTextFromMessageParts(
      [new ImagePart(' https://i/1.png ')],
      resolveConversationQuoteSenderName('A', 'user', 'B'),
    ),
  ).toBe('我：【图片】(url:https://i/1.png)');
  // No readable text and no picture remain, so the quote falls through to the file preview.
  expect(quoteTextFromMessageParts([markerOnly], 'Bot')).toBe(
    'Bot：【文件：a.pdf】(mime:application/pdf;url:https://x/a.pdf)',
  );
  expect(resolveConversationQuoteSenderName(' ', 'assistant', ' ')).toBe('Ovani');
});

// In the first case the type is a single space, which matches the pattern but trims to nothing.
// The data branch was taken, so there is no url group to fall back on.
test.each([
  ['【图片】(data: ; base64, AAA url:x)', undefined],
  ['【图片：猫】(data:image/png;base64,QUJD)', 'data:image/png;base64,QUJD'],
  ['【图片】(url: https://a )', 'https://a'],
])('first image of %j', (text, expected) => {
  expect(firstImageSourceFromText(text)).toBe(expected);
});

describe('attachment clipboard markers', () => {
  const file: AttachedFile = {
    name: '报告.pdf',
    mimeType: 'application/pdf',
    size: 12,
    url: 'https://f/1',
    parsedText: ' 正文 ',
    strategy: 'oss',
  };

  test('round-trip in text order, other words untouched', () => {
    const a = attachmentClipboardTextFromFile(file)!;
    const b = attachmentClipboardTextFromFile({
      ...file,
      name: 'b.txt',
      parsedText: undefined,
      url: ' ',
      previewPdfUrl: 'https://p',
    })!;
    // The word `bad` fits the marker's alphabet, so the pattern finds it and only the decoding
    // step turns it down.
    const pasted = extractAttachmentClipboardPayloads(` 看 ${a} 和 ${b}[[OvaniAttachment:bad]] `);
    // A marker that does not decode is no attachment: it stays as pasted.
    expect(pasted.text).toBe(' 看  和 [[OvaniAttachment:bad]] ');
    // The strategy is worked out again on pasting: parsed text gives `parsed_text` although the
    // source file said `oss`. The second file's blank address was replaced by its preview address
    // when copied.
    expect(pasted.files).toEqual([
      expect.objectContaining({
        name: '报告.pdf',
        url: 'https://f/1',
        parsedText: '正文',
        strategy: 'parsed_text',
        size: 12,
      }),
      expect.objectContaining({ name: 'b.txt', url: 'https://p', strategy: 'oss' }),
    ]);
  });

  test.each([
    [{ url: 'data:image/png;base64,AA' }],
    [{ strategy: 'pending' }],
    [{ url: undefined }],
  ])('no marker for %j', (change) => {
    expect(attachmentClipboardTextFromFile({ ...file, ...change })).toBeUndefined();
  });

  test('a payload without a name is "附件"', () => {
    const encoded = Buffer.from(JSON.stringify({ url: 'u' })).toString('base64url');
    expect(
      extractAttachmentClipboardPayloads(`[[OvaniAttachment:${encoded}]]`).files[0],
    ).toMatchObject({
      name: '附件',
      mimeType: 'application/octet-stream',
    });
  });
});
