/*
 * Checks the rules of the file preview: which view a file gets, what served bytes are taken for,
 * how addresses resolve, and how remote text is fetched and cached. The plan cases need no server,
 * since `plan` merges a partial state over an idle one and calls the rules directly. The fetching
 * cases share one local HTTP server, started before that group and closed after it, whose path
 * selects the answer. The cache case drives its own clock instead of waiting.
 */
import { suppliedAddress } from '../../core/services/opener/suppliedAddress';
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { filePreviewPlan, initialPreviewMode, type FilePreviewState } from './filePreviewRules';
import { servedKind, type ServedKind } from './servedKind';
import { RemoteTextCache, fetchRemoteTextFile, parseRemoteFileUrl } from './remoteTextLoader';

/**
 * The trailing slash matters: `files/a.txt` resolves below `/api/v1/`, while `/static/a.txt`
 * starts again at the host. This host is also what makes an address count as the API's own.
 */
const BASE = 'https://api.example.com/api/v1/';
/**
 * No work running and the rendered view on; a case names only the fields in which it differs.
 */
const idle = { loadingText: false, converting: false, previewMode: true };
const plan = (f: Parameters<typeof filePreviewPlan>[0], s: Partial<FilePreviewState> = {}) =>
  filePreviewPlan(f, { ...idle, ...s }, BASE);

describe('what the file preview shows', () => {
  // Each row compares the kind of the body alone. The first PDF has a query, which is cut before
  // the ending is tested. The package row has an address without a telling extension, so its file
  // name has to give it away. A script address is refused, which leaves the zip with nothing to
  // load.
  test.each([
    [
      'a PDF address',
      { fileName: 'a.pdf', mimeType: '', content: '', fileUrl: 'https://h/a.pdf?x=1' },
      {},
      'pdf',
    ],
    [
      'a Word file with a ready PDF',
      {
        fileName: 'a.docx',
        mimeType: '',
        content: '',
        fileUrl: 'https://h/a.docx',
        onlinePreviewUrl: 'https://h/a.pdf',
      },
      {},
      'pdf',
    ],
    [
      'a Word file to convert',
      { fileName: 'a.docx', mimeType: '', content: '', fileUrl: 'https://h/a.docx' },
      {},
      'officeLoading',
    ],
    [
      'a Word file whose conversion failed',
      { fileName: 'a.docx', mimeType: '', content: '', fileUrl: 'https://h/a.docx' },
      { conversionError: 'PDF 预览生成失败' },
      'officeNotice',
    ],
    [
      'a Word file known only as a local path',
      { fileName: 'a.docx', mimeType: '', content: '', fileUrl: 'file:///sdcard/a.docx' },
      {},
      'officeNotice',
    ],
    ['markdown text', { fileName: 'a.md', mimeType: '', content: '# t' }, {}, 'markdown'],
    [
      'an HTML file',
      { fileName: 'a.html', mimeType: 'text/html', content: '<p>x</p>' },
      {},
      'html',
    ],
    [
      'a text being fetched',
      { fileName: 'a.txt', mimeType: '', content: '', fileUrl: 'https://h/a.txt' },
      { loadingText: true },
      'textLoading',
    ],
    [
      'a zip with a web address',
      { fileName: 'a.zip', mimeType: '', content: '', fileUrl: 'https://h/a.zip' },
      {},
      'web',
    ],
    [
      'an installable package, never loaded as a page',
      { fileName: '更新.apk', mimeType: '', content: '', fileUrl: 'https://h/get?id=1' },
      {},
      'message',
    ],
    [
      'a zip with a script address',
      { fileName: 'a.zip', mimeType: '', content: '', fileUrl: 'javascript:alert(1)' },
      {},
      'message',
    ],
  ])('%s', (_, file, state, kind) => {
    expect(plan(file, state).body.kind).toBe(kind);
  });

  describe('a file the API serves, of no known kind', () => {
    // The address is relative to the host, so it resolves to the API's origin. Neither the `.bin`
    // name nor the MIME type matches a known kind, which leaves reading the bytes as the way to
    // decide.
    const own = {
      fileName: '季度数据.bin',
      mimeType: 'application/octet-stream',
      content: '',
      fileUrl: '/api/v1/files/f_1/content',
    };
    const url = 'https://api.example.com/api/v1/files/f_1/content';

    test('is read first, never loaded as a page', () => {
      // `sniff` asks for the read; the `sniffing` state, once set, shows the loading view.
      expect(plan(own).sniff).toBe(true);
      expect(plan(own, { sniffing: true }).body.kind).toBe('textLoading');
      // Another origin's page keeps its URL view; nothing is read from it.
      const elsewhere = plan({ ...own, fileUrl: 'https://h/x.bin' });
      // The same file on another host is not read and goes straight to the web view.
      expect([elsewhere.sniff, elsewhere.body.kind]).toEqual([false, 'web']);
    });

    // Whole bodies are compared here. The page comes back as plain text with `source` false,
    // because the Markdown and HTML views are chosen by name and MIME type, not by what the
    // content looks like.
    test.each<[string, Partial<FilePreviewState>, unknown]>([
      ['a PDF', { served: 'pdf' }, { kind: 'pdf', url }],
      ['a picture', { served: 'image' }, { kind: 'image', url }],
      [
        'a page, shown as its text',
        { served: 'text', remoteText: '<script>x</script>' },
        { kind: 'text', content: '<script>x</script>', source: false },
      ],
      [
        'bytes of no kind',
        { served: 'other' },
        { kind: 'message', text: '该文件暂不支持预览，可下载后查看' },
      ],
    ])('served as %s', (_label, state, body) => {
      expect(plan(own, state).body).toEqual(body);
    });
  });

  // A character cut off at the very end still counts as text, while an invalid sequence or a NUL
  // makes the bytes `other`, as does an empty answer.
  test.each<[string, number[] | string, ServedKind]>([
    ['a PDF', '%PDF-1.7\n', 'pdf'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image'],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image'],
    ['a WebP', 'RIFF\0\0\0\0WEBPVP8 ', 'image'],
    ['a page', '<!doctype html><p>季度</p>', 'text'],
    ['UTF-8 cut inside a character', [0x61, 0xe5, 0xad], 'text'],
    ['bytes with a NUL', 'MZ\0\0', 'other'],
    ['bytes that are no UTF-8', [0x61, 0xc0, 0xaf], 'other'],
    ['nothing', [], 'other'],
  ])('served bytes of %s are %s', (_label, bytes, kind) => {
    // Strings are encoded as UTF-8, so the Chinese words become several bytes each; arrays are
    // passed byte for byte.
    const data =
      typeof bytes === 'string' ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);
    expect(servedKind(data)).toBe(kind);
  });

  test('a failed conversion names its error; a pending one says it is still being made', () => {
    const word = { fileName: 'a.docx', mimeType: '', content: '', fileUrl: 'https://h/a.docx' };
    // The error from the state is treated as status `failed`, which adds the prefix before it.
    expect(plan(word, { conversionError: 'PDF 预览生成失败' }).body).toEqual({
      kind: 'officeNotice',
      url: 'https://h/a.docx',
      detail: 'PDF 转换失败：PDF 预览生成失败',
    });
    // Without a file address there is nothing to convert, so the stored status reaches the notice.
    // With one, the plan would show the loading view instead.
    expect(plan({ ...word, fileUrl: undefined, previewStatus: 'pending' }).body).toEqual({
      kind: 'officeNotice',
      url: undefined,
      detail: 'PDF 预览仍在生成中，请稍后重新打开',
    });
  });

  test.each(['intent://x#Intent;scheme=evil;end', 'file:///data/data/app/a.pdf', 'tel:10086'])(
    'a PDF preview address %s is neither loaded, opened nor kept',
    (address) => {
      // The address is tried as the ready PDF and, below, as the file's own, so neither route may
      // let it through.
      const word = { fileName: 'a.docx', mimeType: '', content: '', onlinePreviewUrl: address };
      const p = plan({ ...word, fileUrl: address });
      expect(p.body).toEqual({ kind: 'officeNotice', url: undefined, detail: undefined });
      // The content is empty too, so with both addresses refused nothing is left to download.
      expect([p.downloadUrl, p.favoritePreviewUrl, p.canDownload]).toEqual([
        undefined,
        undefined,
        false,
      ]);
      // A refused preview address leaves the file's own web address to convert.
      expect(plan({ ...word, fileUrl: 'https://h/a.docx' }).body.kind).toBe('officeLoading');
      // The refused preview address does not block the file's own PDF, whose relative path
      // resolves against the host.
      expect(plan({ ...word, fileName: 'a.pdf', fileUrl: '/f/a.pdf' }).body).toEqual({
        kind: 'pdf',
        url: 'https://api.example.com/f/a.pdf',
      });
    },
  );

  test('only web addresses are fetched as text or opened as pages', () => {
    // The name is a text type in both checks, so only the address can make the difference.
    const local = { fileName: 'a.txt', mimeType: '', content: '', fileUrl: 'file:///etc/passwd' };
    expect(plan(local).loadText).toBe(false);
    expect(plan({ ...local, fileUrl: 'https://h/a.txt' }).loadText).toBe(true);
  });

  test.each([
    ['files/a.txt', 'https://api.example.com/api/v1/files/a.txt'],
    ['/static/a.txt', 'https://api.example.com/static/a.txt'],
    ['https://cdn/x.txt', 'https://cdn/x.txt'],
  ])('the address %s is %s', (url, full) => {
    expect(suppliedAddress(url, BASE, 'load')).toBe(full);
  });

  test.each([
    ['a.md', true, true],
    ['a.html', true, false],
    ['a.html', false, true],
  ])('%s with code preferred %s opens rendered: %s', (fileName, preferCodeMode, preview) => {
    // The first row stays rendered although code is preferred, because Markdown is exempt from
    // that preference.
    expect(initialPreviewMode({ fileName, mimeType: '', preferCodeMode })).toBe(preview);
  });
});

describe('fetching a text file', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    // Paths not named here, such as `/utf8`, get the last answer.
    server = await HttpTestServer.start((r) => {
      // The last byte gives "é" only if the charset in the header is honoured, and the quotes
      // around its name must not get in the way.
      if (r.path === '/latin')
        return {
          body: Buffer.from([0x63, 0x61, 0x66, 0xe9]),
          headers: { 'content-type': 'text/plain; charset="ISO-8859-1"' },
        };
      if (r.path === '/big') return { body: 'x'.repeat(2000) };
      // The delay of 2000 ms is far beyond the 100 ms timeout of its case, so the timeout decides.
      if (r.path === '/slow') return { body: 'late', delayMs: 2000 };
      if (r.path === '/missing') return { status: 404, body: 'no' };
      return { body: 'caf\u00e9' };
    });
  });
  afterAll(() => server.close());

  test.each([
    ['/latin', 'café'],
    ['/utf8', 'café'],
  ])('%s decodes as %s', async (path, text) => {
    expect(await fetchRemoteTextFile(server.origin + path)).toBe(text);
  });

  test.each([
    ['/big', { maxBytes: 1000 }, '文件过大，无法预览'],
    ['/slow', { timeoutMs: 100 }, '文件加载超时'],
    ['/missing', {}, '文件下载失败：404'],
  ])('%s fails with its reason', async (path, options, message) => {
    await expect(fetchRemoteTextFile(server.origin + path, options)).rejects.toThrow(message);
  });

  test('a lone percent sign is escaped; an encoded one is kept', () => {
    // `%zz` is no valid escape, so its percent sign becomes `%25`; `%20` passes unchanged, and the
    // outer spaces are dropped.
    expect(parseRemoteFileUrl(' https://h/a%zz%20b ')).toBe('https://h/a%25zz%20b');
    expect(() => parseRemoteFileUrl('  ')).toThrow('文件地址为空');
  });

  test('the cache keeps 32 texts of at most 1 MiB for 30 minutes', () => {
    let now = 0;
    const cache = new RemoteTextCache(() => now);
    // Writes `k0` to `k32`, one more than fits, so the oldest has to go.
    for (let i = 0; i < 33; i++) cache.write(`k${i}`, `t${i}`);
    expect(cache.read('k0')).toBeUndefined();
    expect(cache.read('k1')).toBe('t1');
    // Each letter is one byte in UTF-8, so the length equals the size. The limit itself is still
    // kept; one byte more is not stored.
    cache.write('exact', 'a'.repeat(1_048_576));
    cache.write('over', 'a'.repeat(1_048_577));
    expect(cache.read('exact')).toHaveLength(1_048_576);
    expect(cache.read('over')).toBeUndefined();
    // Thirty minutes are 1,800,000 ms, so this is one second past the age limit of a text written
    // at 0.
    now = 1_801_000;
    expect(cache.read('k1')).toBeUndefined();
  });
});
