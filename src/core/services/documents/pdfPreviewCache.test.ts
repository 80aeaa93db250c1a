/*
 * Checks the cache's two halves: how an address becomes a stable key and file name, and how the
 * service downloads, verifies and reuses the file. The key tests are pure string comparisons. The
 * service tests use a local HTTP server and a new in-memory file store for each test, then judge
 * the result by the returned path, the stored files and the number of requests the server saw.
 */
import { MemoryFileStore } from '../../../platform/files';
import { HttpTestServer } from '../../../testing/servers/httpTestServer';
import { pdfCacheFileName, PdfPreviewCacheService, stablePdfCacheKey } from './pdfPreviewCache';
import { plainFileDownloader } from '../http/plainHttp';

describe('stablePdfCacheKey', () => {
  test.each([
    ['https://Oss.Example.COM/a/B.pdf', 'https://oss.example.com/a/B.pdf'],
    ['HTTPS://oss.example.com:443/a.pdf', 'https://oss.example.com/a.pdf'],
    ['http://oss.example.com:80/a.pdf', 'http://oss.example.com/a.pdf'],
    ['https://oss.example.com:8443/a.pdf', 'https://oss.example.com:8443/a.pdf'],
    ['https://oss.example.com/a.pdf#page=2', 'https://oss.example.com/a.pdf'],
    // Signature and expiry parameters of the usual presigned forms go; the rest names the document.
    [
      'https://oss.example.com/a.pdf?Expires=1700000000&OSSAccessKeyId=k&Signature=s%2B',
      'https://oss.example.com/a.pdf',
    ],
    [
      'https://s3.example.com/a.pdf?X-Amz-Algorithm=A&X-Amz-Credential=c&X-Amz-Date=d&X-Amz-Expires=60&X-Amz-SignedHeaders=host&X-Amz-Signature=s',
      'https://s3.example.com/a.pdf',
    ],
    [
      'https://cos.example.com/a.pdf?q-sign-algorithm=sha1&q-ak=k&q-sign-time=t&q-key-time=t&q-header-list=&q-url-param-list=&q-signature=s',
      'https://cos.example.com/a.pdf',
    ],
    [
      'https://api.example.com/files/preview?id=42&Signature=s&Expires=1',
      'https://api.example.com/files/preview?id=42',
    ],
    [
      'https://api.example.com/doc?fileId=7&version=3&x-oss-process=doc',
      'https://api.example.com/doc?fileId=7&version=3&x-oss-process=doc',
    ],
    ['/files/a.pdf?id=9&sign=x', '/files/a.pdf?id=9'],
    ['not a url?Signature=1', 'not a url'],
  ])('%s → %s', (url, key) => {
    // Host case, the default port, the fragment and signing parameters vanish, while path case,
    // port 8443 and parameters such as `id` stay. The last two rows are not absolute URLs, so they
    // are cut as plain text: "/files/a.pdf?id=9&sign=x" still loses only `sign`.
    expect(stablePdfCacheKey(url)).toBe(key);
  });

  test('paths that differ in letter case are different documents', () => {
    expect(pdfCacheFileName('https://h/A.pdf', 'u')).not.toBe(
      pdfCacheFileName('https://h/a.pdf', 'u'),
    );
  });

  test('documents told apart only by their query get files of their own', () => {
    const a = pdfCacheFileName('https://h/preview?id=1&Signature=x', 'u');
    expect(pdfCacheFileName('https://h/preview?id=1&Signature=y&Expires=2', 'u')).toBe(a);
    expect(pdfCacheFileName('https://h/preview?id=2&Signature=x', 'u')).not.toBe(a);
  });

  test('the file name is 16 hexadecimal digits and ".pdf", scoped by the user', () => {
    const name = pdfCacheFileName('https://h/a.pdf', 'dev:1');
    // A 64-bit hash written in hexadecimal takes 16 digits, so neither the address nor the user
    // key shows in the name.
    expect(name).toMatch(/^[0-9a-f]{16}\.pdf$/);
    expect(pdfCacheFileName('https://h/a.pdf', 'dev:2')).not.toBe(name);
  });
});

describe('PdfPreviewCacheService against a real server', () => {
  // Must begin with "%PDF-", because the service checks those bytes before it keeps a download.
  const PDF = Buffer.from('%PDF-1.4\n% test\n');
  let server: HttpTestServer;
  let files: MemoryFileStore;
  // Counts every request, including those answered with an error.
  const downloads = () => server.requests.length;

  beforeEach(async () => {
    server = await HttpTestServer.start((req) => {
      // Tests append signatures to the address, so the route is chosen without the query.
      const path = req.path.split('?')[0];
      if (path === '/doc.pdf') return { body: PDF, headers: { 'content-type': 'application/pdf' } };
      // Sent with the default status to stand for a login page that arrives in place of the
      // document; only the content check can catch it.
      if (path === '/login-page') return { body: '<html>请登录</html>' };
      if (path === '/empty') return { body: '' };
      if (path === '/slow.pdf') return { body: PDF, delayMs: 50 };
      return { status: 404, body: 'not found' };
    });
    files = new MemoryFileStore();
  });
  afterEach(() => server.close());

  // Each call builds a new service with its own record of running downloads; services within one
  // test share only the stored files and the server.
  const cache = (ownerKey = 'dev:1') =>
    new PdfPreviewCacheService({
      directory: () => '/tmp/app',
      downloader: plainFileDownloader(files),
      files,
      ownerKey,
    });

  test('the same document under a changed signature is downloaded once', async () => {
    const service = cache();
    const first = await service.getCachedPdfPath(`${server.origin}/doc.pdf?Expires=1&Signature=a`);
    // The signature differs and spaces surround the address; both must be removed before the name
    // is computed for this to hit the first file.
    const second = await service.getCachedPdfPath(
      ` ${server.origin}/doc.pdf?Expires=2&Signature=b `,
    );
    expect(second).toBe(first);
    expect(first).toMatch(/^\/tmp\/app\/ovani_pdf_preview_cache_v2\/[0-9a-f]{16}\.pdf$/);
    expect(downloads()).toBe(1);
    expect(Buffer.from(await files.readBytes(first))).toEqual(PDF);
    // Plain client: nothing of the app's goes to the document host.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('two users keep copies of their own', async () => {
    const url = `${server.origin}/doc.pdf`;
    const a = await cache('dev:1').getCachedPdfPath(url);
    const b = await cache('dev:2').getCachedPdfPath(url);
    expect(a).not.toBe(b);
    // The owner key is part of the hashed name, so the second user's lookup misses the first
    // user's file and downloads again.
    expect(downloads()).toBe(2);
  });

  test.each([
    ['an error page with status 200', '/login-page', '下载的文件不是 PDF'],
    ['an empty body', '/empty', 'PDF 下载结果为空'],
    ['a missing document', '/missing.pdf', 'HTTP 404'],
  ])('%s never becomes a cache entry', async (_, path, message) => {
    const service = cache();
    await expect(service.getCachedPdfPath(server.origin + path)).rejects.toThrow(message);
    // No key at all means that the partial file was removed too, not just that the target was
    // never written.
    expect([...files.files.keys()]).toEqual([]);
    // The next attempt asks the server again.
    await expect(service.getCachedPdfPath(server.origin + path)).rejects.toThrow(message);
    // Two attempts, two requests: a failure is not remembered, so a document that becomes
    // available later can still load.
    expect(downloads()).toBe(2);
  });

  test('an empty cache file and a partial one are replaced by a fresh download', async () => {
    const service = cache();
    const url = `${server.origin}/doc.pdf`;
    // Computed as the service does it, so the files planted below lie exactly where it will look.
    const target = `/tmp/app/ovani_pdf_preview_cache_v2/${pdfCacheFileName(url, 'dev:1')}`;
    // A file of size zero is no cache hit; without that rule the viewer would be handed an empty
    // document.
    await files.writeBytes(target, new Uint8Array());
    // Stands for a download that was cut off earlier. The service deletes it before it starts, so
    // its bytes can't mix with the new ones.
    await files.writeBytes(`${target}.download`, new Uint8Array([1, 2, 3]));
    expect(await service.getCachedPdfPath(url)).toBe(target);
    expect(Buffer.from(await files.readBytes(target))).toEqual(PDF);
    // The finished download was moved to the target, so nothing stays under the partial name.
    expect(await files.stat(`${target}.download`)).toBeUndefined();
  });

  test('calls that overlap share one download and get the finished file', async () => {
    const service = cache();
    const url = `${server.origin}/slow.pdf`;
    // The 50 ms delay keeps the first download running when the second call arrives. Both
    // addresses lead to the same target path, which is the key for sharing, so the added signature
    // doesn't start another request.
    const paths = await Promise.all([
      service.getCachedPdfPath(url),
      service.getCachedPdfPath(`${url}?Signature=x`),
    ]);
    expect(paths[0]).toBe(paths[1]);
    expect(downloads()).toBe(1);
    // The full size shows that neither caller got its path before the file was complete.
    expect((await files.stat(paths[0]))?.size).toBe(PDF.length);
  });

  test('a blank address is refused without a request', async () => {
    // The address is trimmed first, so spaces alone count as blank and the call fails before any
    // folder is made.
    await expect(cache().getCachedPdfPath('  ')).rejects.toThrow('PDF 地址为空');
    expect(downloads()).toBe(0);
  });
});
