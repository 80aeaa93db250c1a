/*
 * Checks the conversion request and how the address in its reply is picked, made absolute or
 * turned into an error. One server serves the whole file; `convert` installs the wanted reply as
 * its handler and then calls a new service with fixed arguments, so a test only varies the reply
 * and the base path.
 */
import { createTestApi } from '../../../testing/apiFixture';
import { envelope, HttpTestServer, type TestReply } from '../../../testing/servers/httpTestServer';
import { OfficePdfPreviewService } from './officePdfPreviewService';

let server: HttpTestServer;
beforeAll(async () => {
  // Started without a handler, since `convert` sets one before each request.
  server = await HttpTestServer.start();
});
afterAll(() => server.close());

const service = (basePath = '/api/v1') =>
  new OfficePdfPreviewService(createTestApi(server.origin + basePath).api);

/**
 * The handler is replaced on the shared server, so calls must not overlap.
 */
const convert = (reply: TestReply, basePath?: string) => {
  server.handler = () => reply;
  return service(basePath).convert(
    'https://oss.example.com/a.docx',
    '周报.docx',
    'application/msword',
  );
};

test('posts the source, name and type and reads the PDF address', async () => {
  // The request log is shared by the file's tests; emptying it makes the first entry below this
  // test's own.
  server.requests.length = 0;
  const url = await convert({
    body: envelope({ preview_pdf_url: 'https://cdn.example.com/a.pdf' }),
  });
  expect(url).toBe('https://cdn.example.com/a.pdf');
  const [req] = server.requests;
  expect([req.method, req.path]).toEqual(['POST', '/api/v1/files/preview-pdf']);
  expect(req.json()).toEqual({
    source_url: 'https://oss.example.com/a.docx',
    file_name: '周报.docx',
    mime_type: 'application/msword',
  });
});

test.each([
  [{ preview_pdf_url: 'https://a/1.pdf', pdfPreviewUrl: 'https://a/2.pdf' }, 'https://a/1.pdf'],
  [
    { preview_pdf_url: '  ', previewPdfUrl: 7, pdf_preview_url: ' https://a/3.pdf ' },
    'https://a/3.pdf',
  ],
  [{ pdfPreviewUrl: '/api/v1/files/9/content' }, 'ORIGIN/api/v1/files/9/content'],
  [{ pdfPreviewUrl: '/static/9.pdf' }, 'ORIGIN/static/9.pdf'],
  [{ pdfPreviewUrl: 'files/9.pdf' }, 'ORIGIN/api/v1/files/9.pdf'],
])('data %j gives %s', async (data, expected) => {
  // The server's origin is known only once it has started, after the table is built, so rows write
  // ORIGIN and it is filled in here. In the second row the blank string and the number 7 are
  // passed over and the third key's value is used, trimmed.
  expect(await convert({ body: envelope(data) })).toBe(expected.replace('ORIGIN', server.origin));
});

test('a relative address joins a base URL ending in slashes with one slash', async () => {
  // The base ends in "/api/v1//"; both slashes go before a single one is put in front of
  // "files/9.pdf".
  const url = await convert({ body: envelope({ previewPdfUrl: 'files/9.pdf' }) }, '/api/v1//');
  expect(url).toBe(`${server.origin}/api/v1/files/9.pdf`);
});

test.each([
  ['no address in the data', { body: envelope({ status: 'ready' }) }, '服务端未返回 PDF 预览地址'],
  ['no data at all', { body: { code: 0, success: false } }, '服务端未返回 PDF 预览地址'],
  [
    'an error status with a message',
    { status: 422, body: { message: '  不支持该格式 ' } },
    '不支持该格式',
  ],
  [
    'an error status without one',
    { status: 500, body: 'oops' },
    'Request failed with status code 500',
  ],
])('%s fails with its message', async (_, reply, message) => {
  // Passing an Error compares the whole message; a plain string would also accept a longer text
  // that contains it, such as one with untrimmed spaces.
  await expect(convert(reply)).rejects.toThrow(new Error(message));
});
