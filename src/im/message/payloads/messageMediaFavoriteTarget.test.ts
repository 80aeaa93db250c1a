/*
 * Checks which favorite a pressed image, file or attachment would make, then saves some of them
 * through the real service against a local development server. The first two groups call the
 * target builders directly and compare titles, addresses and content. The saving group starts a
 * new server for each test, signs a user in, and reads the server's state to see what was stored.
 * That way the mark added to AI material is checked where it ends up, not just where it is
 * applied.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { createTestApi } from '../../../testing/apiFixture';
import {
  FavoriteService,
  saveMediaFavoriteTarget,
} from '../../../favorites/services/favoriteService';
import { AiGenerationCopyProjection } from '../../../chat/aiGenerationLabel/aiGenerationMark';
import {
  documentFavoriteTargetFromSource,
  imageFavoriteTargetFromSource,
  mediaFavoriteTargetFromAttachmentData,
  mediaFavoriteTargetFromP2pMessage,
} from './messageMediaFavoriteTarget';

/**
 * The default address is null, as in a database row, so an image case finds an address only in its
 * content or through `extra`.
 */
const row = (type: string, content: string, extra: Record<string, unknown> = {}) => ({
  type,
  content,
  remoteUrl: null as string | null,
  sessionId: 'user_1_user_2',
  msgId: 'm1',
  isRetracted: false,
  ...extra,
});

describe('targets of peer and group messages', () => {
  // Three separate reasons to refuse: the retracted image has a perfectly good address, the text
  // is of a type that can't be saved, and the image has a name but nothing to load.
  test.each([
    ['a retracted image', row('p2p_image', '{"url":"https://x/a.png"}', { isRetracted: true })],
    ['a text', row('p2p_text', 'hi')],
    ['an image without any address', row('group_image', '{"fileName":"a.png"}')],
  ])('%s gives no target', (_, r) => {
    expect(mediaFavoriteTargetFromP2pMessage(r)).toBeUndefined();
  });

  test('an image message saves its address under its file name; a file its parsed text', () => {
    // Type and address are padded, and the type is in capitals, to show that both are normalized.
    // The name comes from the JSON and the address from the row, since the JSON has none.
    const image = mediaFavoriteTargetFromP2pMessage(
      row(' P2P_IMAGE ', '{"fileName":"猫.png"}', { remoteUrl: ' https://x/c.png ' }),
      '张三',
      '和张三的聊天',
    )!;
    expect(image).toMatchObject({
      kind: 'image',
      title: '猫.png',
      previewUrl: 'https://x/c.png',
      content: undefined,
      sourceConversationId: 'user_1_user_2',
      sourceConversationTitle: '和张三的聊天',
      sourceMessageId: 'm1',
      meta: '张三',
    });
    // The file offers both a preview PDF and its own address; the PDF wins. The extracted text
    // comes out trimmed.
    const file = mediaFavoriteTargetFromP2pMessage(
      row(
        'p2p_file',
        '{"fileName":"r.docx","parsedText":" 正文 ","previewPdfUrl":"https://x/r.pdf","url":"https://x/r.docx"}',
      ),
    )!;
    expect([file.kind, file.title, file.content, file.previewUrl]).toEqual([
      'document',
      'r.docx',
      '正文',
      'https://x/r.pdf',
    ]);
  });
});

describe('image and document targets', () => {
  // Each row lists source, given title, then the expected title, address and inline content. An
  // inline image is named after its subtype, or `image.png` when that is empty. A blank title or
  // the generic 图片 gives way to the file name in the address, whereas 海报 is kept. A malformed
  // escape such as `%E7.` stays undecoded instead of failing.
  test.each([
    [
      'data:image/webp;base64,AAAA',
      undefined,
      'image.webp',
      undefined,
      'data:image/webp;base64,AAAA',
    ],
    ['data:image/;base64,AAAA', '图片', 'image.png', undefined, 'data:image/;base64,AAAA'],
    [
      'https://x/a/%E7%8C%AB%20b.png?s=1',
      ' ',
      '猫 b.png',
      'https://x/a/%E7%8C%AB%20b.png?s=1',
      undefined,
    ],
    ['https://x/bad%E7.png', undefined, 'bad%E7.png', 'https://x/bad%E7.png', undefined],
    [' ', undefined, '图片', undefined, undefined],
    [
      'https://a.cn/p/%E5%9B%BE.png',
      undefined,
      '图.png',
      'https://a.cn/p/%E5%9B%BE.png',
      undefined,
    ],
    ['https://a.cn/p/x.png', '图片', 'x.png', 'https://a.cn/p/x.png', undefined],
    ['https://a.cn/', '海报', '海报', 'https://a.cn/', undefined],
    ['/files/cat.png', undefined, 'cat.png', '/files/cat.png', undefined],
  ])('source %j titled %j', (source, title, expectedTitle, previewUrl, content) => {
    const t = imageFavoriteTargetFromSource({ source, title });
    expect([t.title, t.previewUrl, t.content, t.canSave]).toEqual([
      expectedTitle,
      previewUrl,
      content,
      source.trim() !== '',
    ]);
  });

  test('a document without text and address cannot be saved', () => {
    // A document's blank text becomes an empty string rather than undefined, and neither counts as
    // something to save.
    const t = documentFavoriteTargetFromSource({ text: ' ', previewUrl: ' ', title: ' ' });
    expect([t.title, t.content, t.canSave]).toEqual(['文档', '', false]);
  });

  // In order: an uninformative MIME type gives way to the `.webp` ending; a name without an ending
  // is recognized as an image through the decoded address, whatever the case of `.JPG`; a PDF
  // keeps its address and extracted text; a given preview address wins over the file's own.
  test.each([
    [
      { fileName: 'a.webp', mimeType: 'application/octet-stream', base64Data: ' QUJD ' },
      'image',
      undefined,
      'data:image/webp;base64,QUJD',
    ],
    [
      { fileName: 'photo', mimeType: '', fileUrl: 'https://x/p/shot%201.JPG' },
      'image',
      'https://x/p/shot%201.JPG',
      undefined,
    ],
    [
      { fileName: 'report.pdf', fileUrl: 'https://x/r.pdf', extractedText: '摘要' },
      'document',
      'https://x/r.pdf',
      '摘要',
    ],
    [
      { fileName: 'data.xml', previewUrl: 'https://x/p', fileUrl: 'https://x/f' },
      'document',
      'https://x/p',
      '',
    ],
  ])('attachment %j', (args, kind, previewUrl, content) => {
    const t = mediaFavoriteTargetFromAttachmentData(args);
    expect([t.kind, t.previewUrl, t.content]).toEqual([kind, previewUrl, content]);
  });
});

describe('saving', () => {
  let dev: DevServer;
  let service: FavoriteService;
  let userId: string;
  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so the API client can be built only once the
    // server reports its address. The tokens are saved before a test calls the service, which
    // sends its requests through the same client.
    dev = await startDevServer({ port: 0 });
    const t = createTestApi(dev.apiBaseUrl);
    userId = dev.state.userByPhone('13800000031').id;
    await t.tokenStorage.saveTokens(dev.state.issueAccessToken(userId).token, 'rt');
    service = new FavoriteService(t.api.http);
  });
  // Returning the result of `close` makes the test runner wait for it before the next server
  // starts.
  afterEach(() => dev.close());

  test('an AI reply’s image is saved with the marked title, its document with the marked text', async () => {
    const mark = new AiGenerationCopyProjection(true);
    const project = (text: string) => mark.apply(text);
    const image = imageFavoriteTargetFromSource({
      source: 'https://x/a.png',
      title: 'a.png',
      meta: 'Ovani',
      sourceMessageId: 'm9',
    });
    const doc = documentFavoriteTargetFromSource({
      text: '结论',
      title: '报告',
      sourceConversationId: 'c',
    });
    // The saves are awaited one after the other, because the assertion below compares the stored
    // list in order.
    expect(await saveMediaFavoriteTarget(service, image, project)).toBe(true);
    expect(await saveMediaFavoriteTarget(service, doc, project)).toBe(true);
    // The mark goes on the title for an image, which has no text of its own, and on the text for a
    // document, whose title stays as it was. `?? null` turns the image's missing content into a
    // value that can be compared.
    expect(
      dev.state.favorites.get(userId)!.map((f) => [f.type, f.title, f.fields.content ?? null]),
    ).toEqual([
      ['image', '[AI生成]\na.png', null],
      ['doc', '报告', '[AI生成]\n结论'],
    ]);
    expect(dev.state.favorites.get(userId)![0].fields).toMatchObject({
      previewUrl: 'https://x/a.png',
      meta: 'Ovani',
      sourceMessageId: 'm9',
    });
  });

  test('a refused save answers false', async () => {
    // The target has a title but neither text nor address. The undefined list afterwards shows
    // that nothing was stored for the user, beyond the answer being false.
    const empty = documentFavoriteTargetFromSource({ title: '空' });
    expect(await saveMediaFavoriteTarget(service, empty, (t) => t)).toBe(false);
    expect(dev.state.favorites.get(userId)).toBeUndefined();
  });
});
