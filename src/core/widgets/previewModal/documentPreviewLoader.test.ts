/*
 * Runs the preview notifier with the real cache, converter and plain fetcher against a local
 * development server. One signed-in server serves the whole file, while the in-memory file store
 * is new for each test, so a PDF stored by one case cannot satisfy another. Each case builds a
 * notifier from a source, awaits load and checks the final state.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { MemoryFileStore } from '../../../platform/files';
import { signedInApi } from '../../../testing/agentFixtures';
import { OfficePdfPreviewService } from '../../services/documents/officePdfPreviewService';
import { PdfPreviewCacheService } from '../../services/documents/pdfPreviewCache';
import { plainFileDownloader, plainGetBytes } from '../../services/http/plainHttp';
import { DocumentPreviewNotifier, type DocumentPreviewSource } from './documentPreviewLoader';

let dev: DevServer;
let files: MemoryFileStore;
let convert: OfficePdfPreviewService;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses can be built only from dev.origin
  // after startup.
  dev = await startDevServer({ port: 0 });
  convert = new OfficePdfPreviewService((await signedInApi(dev, '13800000001')).api);
});
afterAll(() => dev.close());
beforeEach(() => {
  files = new MemoryFileStore();
});

const page = (source: DocumentPreviewSource) =>
  new DocumentPreviewNotifier(source, {
    pdfCache: new PdfPreviewCacheService({
      directory: () => '/tmp',
      downloader: plainFileDownloader(files),
      files,
      ownerKey: 'dev:1',
    }),
    // Adapts the loader's options object to the service's separate file name and type arguments.
    convertOffice: (url, o) => convert.convert(url, o.fileName, o.mimeType),
    fetchBytes: plainGetBytes,
  });

test.each([
  ['a PDF', { kind: 'pdf', url: '/samples/sample.pdf' }, 'pdf'],
  [
    'a Word file',
    { kind: 'office', url: '/samples/sample.docx', fileName: '周报.docx', mimeType: '' },
    'pdf',
  ],
  ['an HTML file', { kind: 'html', url: '/samples/sample.html' }, 'html'],
  ['a web page', { kind: 'web', url: '/samples/sample.html' }, 'web'],
] as const)('%s is ready to draw', async (_, source, kind) => {
  // The table is built before beforeAll has run, so it holds paths and the origin is added here.
  const p = page({ ...source, url: dev.origin + source.url });
  await p.load();
  // Any status but ready makes this false, which fails the comparison; the return below only
  // narrows the type.
  expect(p.state.status === 'ready' && p.state.content.kind).toBe(kind);
  if (p.state.status !== 'ready') return;
  const { content } = p.state;
  if (content.kind === 'pdf') {
    // A PDF begins with these five bytes, so this proves that the path leads to a stored PDF and
    // not to an error page.
    expect(new TextDecoder().decode(await files.readHead(content.path, 5))).toBe('%PDF-');
  }
  if (content.kind === 'html') expect(content.html).toContain('<title>示例 HTML 文件</title>');
});

test.each([
  ['an expired link', { kind: 'pdf', url: '/samples/expired.pdf' }, '下载的文件不是 PDF'],
  ['a missing HTML file', { kind: 'html', url: '/samples/gone.html' }, '文件加载失败：404'],
  [
    'a file the server cannot convert',
    { kind: 'office', url: '/samples/sample.html', fileName: 'a.html', mimeType: 'text/html' },
    '该文件不支持转换预览',
  ],
] as const)('%s fails with a message', async (_, source, message) => {
  const p = page({ ...source, url: dev.origin + source.url });
  await p.load();
  // The message must match exactly: the notifier adds no prefix to what the cache, the status
  // check or the converter reported.
  expect(p.state).toEqual({ status: 'failed', message });
});
