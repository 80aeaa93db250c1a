/*
 * Pins the quote text format from both ends: rows and file or image details are turned into text,
 * and MessageQuotePreview.fromText reads such text back into its parts. Tables fix the exact
 * strings for blank input, mixed letter case and full-width punctuation. Property tests then
 * generate names, sizes, addresses and senders and require that the parser recovers what the
 * builders wrote. The last property feeds arbitrary strings to the parser.
 */
import fc from 'fast-check';

import { ChatHistoryEntry, ChatHistoryPayload } from './payloads/chatHistoryPayload';
import { ContactCardPayload } from './payloads/contactCardPayload';
import { LocationPayload } from './payloads/locationPayload';
import { MessageQuotePreview } from './messageQuotePreview';
import {
  buildFileQuoteText,
  buildImageQuoteText,
  formatP2pQuoteText,
  quoteTextFromImMessageContent,
} from './quoteText';

/**
 * Builds a row that is not retracted and has no remote address; extra is spread last, so its
 * fields win over these defaults.
 */
const row = (
  type: string,
  content: string,
  extra: { remoteUrl?: string; isRetracted?: boolean } = {},
) => ({
  type,
  content,
  isRetracted: false,
  ...extra,
});

describe('quote texts', () => {
  // A retracted row gives "" whatever it holds. Type words match in any letter case, the address
  // is trimmed, and a size of 0 leaves no size detail. In the last row the content is JSON whose
  // text is itself JSON, and both layers are unwrapped to reach "hi".
  test.each([
    [row('p2p_text', 'x', { isRetracted: true }), ''],
    [row('P2P_IMAGE', '', { remoteUrl: ' https://i/1.png ' }), '【图片】(url:https://i/1.png)'],
    [row('image', ''), '【图片】'],
    [
      row('p2p_file', '{"fileName":"a.pdf","size":0}', { remoteUrl: 'u' }),
      '【文件：a.pdf】(url:u)',
    ],
    [row('p2p_doc', 'b.docx'), '【文件：b.docx】'],
    [row('p2p_chat_history', ''), ''],
    [row('p2p_text', ' {"text":"{\\"content\\":\\"hi\\"}"} '), 'hi'],
  ])('%j', (r, expected) => {
    expect(quoteTextFromImMessageContent(r)).toBe(expected);
  });

  // A blank name becomes 文档, the sender is trimmed before the full-width colon, and details keep
  // the order mime, size. A data:image source stands in the brackets without the "url:" label.
  test('file and image quote details', () => {
    expect(
      buildFileQuoteText({
        fileName: ' ',
        fileSizeBytes: 5,
        mimeType: 'text/plain',
        senderName: ' 我 ',
      }),
    ).toBe('我：【文件：文档】(mime:text/plain;size:5)');
    expect(buildImageQuoteText('data:image/png;base64,AAA')).toBe(
      '【图片】(data:image/png;base64,AAA)',
    );
  });

  // A blank quote stays empty even with a sender, so no lone "A：" is produced. A prefix written
  // with either colon counts as present and is not added twice.
  test.each([
    ['  ', 'A', ''],
    ['hi', ' ', 'hi'],
    ['A:hi', 'A', 'A:hi'],
    ['A：hi', 'A', 'A：hi'],
    ['hi', ' A ', 'A：hi'],
  ])('formatP2pQuoteText(%j, %j)', (quote, sender, expected) => {
    expect(formatP2pQuoteText(quote, sender)).toBe(expected);
  });
});

describe('MessageQuotePreview.fromText', () => {
  // An image marker leaves the text only when an address follows it; a bare 【图片】 stays visible.
  // Full-width brackets, colons, semicolons and commas are accepted, so
  // "data：image/png；base64，QUJD" comes back in ASCII form. A location with a blank name shows its
  // coordinates with six decimals, and a history without messages is kept as raw text.
  test.each([
    ['', { text: '' }],
    ['小王：【图片】(url:https://x/1.png)', { text: '小王：', imageSource: 'https://x/1.png' }],
    ['【图片】', { text: '【图片】' }],
    ['【图片】（ URL ： https://x ）', { text: '', imageSource: 'https://x' }],
    [
      '【图片】(data：image/png；base64，QUJD)',
      { text: '', imageSource: 'data:image/png;base64,QUJD' },
    ],
    ['  A :  ：【图片】', { text: 'A：【图片】' }],
    ['[个人名片] 甲 [Agent 名片] 乙', { text: '[个人名片] 甲：[Agent 名片] 乙' }],
    ['{"kind":"agent","title":"Bot"}', { text: '[Agent 名片] Bot' }],
    ['{"kind":"user","title":"个人名片","subtitle":"个人名片"}', { text: '[个人名片]' }],
    [
      '{"type":"location","name":" ","latitude":1,"longitude":2}',
      { text: '[位置]1.000000, 2.000000' },
    ],
    [
      '{"kind":"p2p_chat_history","messages":[]}',
      { text: '{"kind":"p2p_chat_history","messages":[]}' },
    ],
  ])('%j', (text, expected) => {
    const preview = MessageQuotePreview.fromText(text);
    expect({ text: preview.text, imageSource: preview.imageSource }).toEqual({
      imageSource: undefined,
      ...expected,
    });
  });

  // Without a mime detail the type follows the extension in any letter case, and a stated one
  // wins: r.bin with text/csv stays text/csv. When the closing bracket is missing the details are
  // dropped, so size:3 reads as 0 and the address as undefined. A size given as the text "7" in
  // JSON still reads as 7.
  test.each([
    [
      '【文件：a.PDF】',
      { name: 'a.PDF', mimeType: 'application/pdf', sizeBytes: 0, url: undefined },
    ],
    [
      '【文件】',
      { name: '文档', mimeType: 'application/octet-stream', sizeBytes: 0, url: undefined },
    ],
    [
      '【文件：r.bin】（MIME：text/csv；SIZE：12；URL：https://f）',
      { name: 'r.bin', mimeType: 'text/csv', sizeBytes: 12, url: 'https://f' },
    ],
    [
      '【文件：a.zip】(size:3;url:u',
      { name: 'a.zip', mimeType: 'application/zip', sizeBytes: 0, url: undefined },
    ],
    [
      '{"fileName":"x.md","type":"p2p_file","size":"7"}',
      { name: 'x.md', mimeType: 'text/markdown', sizeBytes: 7, url: undefined },
    ],
  ])('file %j', (text, file) => {
    expect(MessageQuotePreview.fromText(text).file).toEqual(file);
  });

  // Names and senders without outer blanks, which the builders would trim, and without the
  // brackets, colons and semicolons that delimit the format. Either would make the text read back
  // differ from the text put in.
  const safe = fc
    .string({ minLength: 1, maxLength: 10 })
    .filter((s) => s.trim() === s && !/[【】{}()（）;；:：[\]\n]/.test(s));

  // Sizes include 0, which still round-trips: the builder leaves the size out and the parser reads
  // a missing size as 0.
  test('file and image quotes round-trip', () => {
    fc.assert(
      fc.property(
        safe,
        fc.nat(),
        // A ';' inside an address cannot be told from the field separator.
        fc.option(
          fc.webUrl().filter((u) => !u.includes(';')),
          { nil: undefined },
        ),
        fc.option(safe, { nil: undefined }),
        (name, size, url, sender) => {
          const quote = buildFileQuoteText({
            fileName: name,
            fileSizeBytes: size,
            remoteUrl: url,
            mimeType: 'text/plain',
            senderName: sender,
          });
          // The sender prefix is not split off: it stays in the preview text with its full-width
          // colon.
          expect(MessageQuotePreview.fromText(quote)).toEqual(
            new MessageQuotePreview(sender ? `${sender}：` : '', undefined, {
              name,
              mimeType: 'text/plain',
              sizeBytes: size,
              url,
            }),
          );
          const image = MessageQuotePreview.fromText(
            buildImageQuoteText(url, { senderName: sender }),
          );
          // Without an address the quote is only the marker, so isImage must hold even while
          // imageSource is undefined.
          expect([image.imageSource, image.isImage]).toEqual([url, true]);
        },
      ),
    );
  });

  test('chat history, location and card quotes round-trip', () => {
    const history = new ChatHistoryPayload(
      't',
      [new ChatHistoryEntry({ sender: '甲', content: '在吗', isMe: false, type: 'p2p_image' })],
      '我',
      '甲',
    );
    const h = MessageQuotePreview.fromText(
      formatP2pQuoteText(
        quoteTextFromImMessageContent(row('p2p_chat_history', history.toContent())),
        '甲',
      ),
    );
    // The parser has to find the JSON behind the "甲：" prefix. The shown heading is built from the
    // two names, not from the payload's own "t".
    expect([h.text, h.chatHistory?.payload.toContent()]).toEqual([
      '甲：[聊天记录]我与甲的聊天记录',
      history.toContent(),
    ]);

    const loc = new LocationPayload(1.5, 2.5, '公司');
    const l = MessageQuotePreview.fromText(
      quoteTextFromImMessageContent(row('p2p_location', loc.toContent())),
    );
    // A named location shows its name, where the nameless one in the table above shows
    // coordinates.
    expect([l.text, l.location?.payload]).toEqual(['[位置]公司', loc]);

    const card = ContactCardPayload.user({ title: '乙', uri: 'ovani://user/u2' });
    const c = MessageQuotePreview.fromText(
      quoteTextFromImMessageContent(row('p2p_contact_card', card.toContent())),
    );
    expect([c.text, c.contactCard?.payload]).toEqual(['[个人名片] 乙', card]);
  });

  // Requires only that parsing ends without an exception; the resulting preview is not checked.
  test('never throws', () => {
    fc.assert(
      fc.property(fc.string(), (s) => expect(() => MessageQuotePreview.fromText(s)).not.toThrow()),
    );
  });
});
