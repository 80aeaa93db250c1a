/*
 * Checks the sample Word document and its PDF conversion end to end against one dev server shared
 * by the tests. The viewer test reads the sample over plain HTTP, the cache test converts it twice
 * and downloads through an in-memory file store, and the last test calls the conversion without
 * signing in. The server must be up before a test reads its origin, and it is closed after them
 * all.
 */
import { PdfPreviewCacheService } from '../src/core/services/documents/pdfPreviewCache';
import { OfficePdfPreviewService } from '../src/core/services/documents/officePdfPreviewService';
import { plainFileDownloader, plainGetBytes } from '../src/core/services/http/plainHttp';
import { DocViewerNotifier } from '../src/core/widgets/previewModal/docViewerNotifier';
import { MemoryFileStore } from '../src/platform/files';
import { createTestApi } from '../src/testing/apiFixture';
import { signedInApi } from '../src/testing/agentFixtures';
import { startDevServer, type DevServer } from './server';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0 });
});
afterAll(() => dev.close());

test('the sample Word file shows its headings, list and paragraphs but not its table', async () => {
  const page = new DocViewerNotifier(`${dev.origin}/samples/sample.docx`, plainGetBytes);
  await page.load();
  expect(page.state.paragraphs.map((p) => p.text)).toEqual([
    '项目周报',
    '本周完成文档预览。',
    '完成事项',
    'HTML 预览',
    'Word 文档',
    'PDF 预览',
    '进度',
    '下周完成周报预览。',
  ]);
});

test('a converted office file comes back as a signed PDF link that the cache keeps once', async () => {
  const { api } = await signedInApi(dev, '13800000001');
  const convert = (name: string) =>
    new OfficePdfPreviewService(api).convert(`${dev.origin}/samples/sample.docx`, name, '');
  const first = await convert('周报.docx');
  const second = await convert('周报.docx');
  // The query carries an expiry and a signature, whose values vary, so only their shape is
  // matched.
  expect(first).toMatch(
    new RegExp(`^${dev.origin}/samples/sample-docx\\.pdf\\?Expires=\\d+&Signature=`),
  );
  // The two links differ as texts, so the single download below shows that the cache does not tell
  // files apart by the whole link.
  expect(second).not.toBe(first);

  const files = new MemoryFileStore();
  let downloads = 0;
  const download = plainFileDownloader(files);
  const cache = new PdfPreviewCacheService({
    directory: () => '/tmp',
    // Wraps the real downloader to count calls while still writing the file.
    downloader: (url, target) => {
      downloads++;
      return download(url, target);
    },
    files,
    ownerKey: 'dev:1',
  });
  const path = await cache.getCachedPdfPath(first);
  expect(await cache.getCachedPdfPath(second)).toBe(path);
  expect(downloads).toBe(1);
  // A PDF starts with these five bytes, which shows that the stored file is the document and not
  // an error reply.
  expect(new TextDecoder().decode(await files.readHead(path, 5))).toBe('%PDF-');
});

test('the conversion needs a signed-in user', async () => {
  const service = new OfficePdfPreviewService(createTestApi(dev.apiBaseUrl).api);
  await expect(service.convert(`${dev.origin}/samples/sample.docx`, 'a.docx', '')).rejects.toThrow(
    '未登录',
  );
});
