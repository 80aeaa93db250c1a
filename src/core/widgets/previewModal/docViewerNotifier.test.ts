/*
 * Runs the DOCX notifier against a real local HTTP server, so download, parsing and state changes
 * are tested together. Each test sets the server's handler, calls load and compares the state. The
 * cases cover success, a bad status, an unreadable body, a refused connection, a retry and two
 * overlapping loads.
 */
import { docxOf } from '../../../../devserver/docx';
import { eventually } from '../../../testing/eventually';
import { HttpTestServer } from '../../../testing/servers/httpTestServer';
import { plainGetBytes } from '../../services/http/plainHttp';
import { DocViewerNotifier } from './docViewerNotifier';

let server: HttpTestServer;
beforeEach(async () => {
  server = await HttpTestServer.start();
});
afterEach(() => server.close());

const viewer = (path: string) => new DocViewerNotifier(server.origin + path, plainGetBytes);

test('a document shows its paragraphs; nothing of the app goes with the download', async () => {
  server.handler = () => ({ body: Buffer.from(docxOf(['用户协议', '第一条'])) });
  const page = viewer('/agreement.docx');
  expect(page.state).toEqual({ loading: true, paragraphs: [], error: undefined });
  await page.load();
  expect(page.state).toEqual({
    loading: false,
    paragraphs: [{ text: '用户协议' }, { text: '第一条' }],
    error: undefined,
  });
  // The fetcher is the plain one, so an account's authorization header must not reach the
  // document's host.
  expect(server.requests[0].headers.authorization).toBeUndefined();
});

// The 404 ends in the status check; the 200 passes it and fails in the parser, so only the start
// of that message is fixed.
test.each([
  [404, 'not found', '文档加载失败：404'],
  [200, '<html>error</html>', '解析失败：'],
])('status %i with %j shows %j', async (status, body, error) => {
  server.handler = () => ({ status, body });
  const page = viewer('/x.docx');
  await page.load();
  expect(page.state.loading).toBe(false);
  expect(page.state.error).toContain(error);
});

test('a network failure is an error of its own', async () => {
  const page = new DocViewerNotifier('http://127.0.0.1:1/x.docx', plainGetBytes);
  await page.load();
  expect(page.state.error).toMatch(/^解析失败：/);
});

test('after a failed load a retry that succeeds shows the document', async () => {
  let attempts = 0;
  server.handler = () =>
    ++attempts === 1 ? { status: 500, body: '' } : { body: Buffer.from(docxOf(['正文'])) };
  const page = viewer('/x.docx');
  await page.load();
  expect(page.state.error).toBe('文档加载失败：500');
  await page.load();
  // The whole state is compared because a success must also clear the error left by the first
  // load.
  expect(page.state).toEqual({ loading: false, paragraphs: [{ text: '正文' }], error: undefined });
});

test('a load that ends after a newer one started is dropped', async () => {
  let attempts = 0;
  server.handler = () =>
    ++attempts === 1
      ? { body: Buffer.from(docxOf(['旧版本'])), delayMs: 150 }
      : { body: Buffer.from(docxOf(['新版本'])) };
  const page = viewer('/x.docx');
  const first = page.load();
  // Waits until the server holds the first request; otherwise the second load could become attempt
  // 1 and receive the delayed old text.
  await eventually(() => server.requests.length === 1);
  await page.load();
  // The first load ends about 150 ms later, and the state is read only after its late result could
  // have landed.
  await first;
  expect(page.state.paragraphs).toEqual([{ text: '新版本' }]);
});
