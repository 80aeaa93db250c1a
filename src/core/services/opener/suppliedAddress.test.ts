import { MemoryExternalOpener, MemoryShareSheet } from '../../../platform/deviceServices';
import { HttpTestServer } from '../../../testing/servers/httpTestServer';
import { plainGetBytes } from '../http/plainHttp';
import { AddressOpener } from './addressOpener';
import { isInstallableAddress, loaderAddress, suppliedAddress } from './suppliedAddress';

/**
 * The trailing slash matters for relative addresses: "files/a.txt" lands under /api/v1/, while
 * "/samples/a.pdf" replaces the whole path and keeps just the origin.
 */
const API = 'http://127.0.0.1:3003/api/v1/';

describe('the address rule', () => {
  test.each([
    // [supplied, loaded or opened as, saved into the downloads as]
    [
      'https://cdn.example.com/a.pdf',
      'https://cdn.example.com/a.pdf',
      'https://cdn.example.com/a.pdf',
    ],
    [' HTTPS://Cdn.example.com/a ', 'HTTPS://Cdn.example.com/a', 'HTTPS://Cdn.example.com/a'],
    [
      '/samples/a.pdf',
      'http://127.0.0.1:3003/samples/a.pdf',
      'http://127.0.0.1:3003/samples/a.pdf',
    ],
    [
      'files/a.txt',
      'http://127.0.0.1:3003/api/v1/files/a.txt',
      'http://127.0.0.1:3003/api/v1/files/a.txt',
    ],
    // A kept file travels over plain http only from the API's own origin.
    ['http://example.com/a.pdf', 'http://example.com/a.pdf', undefined],
    ['http://127.0.0.1:4000/a.pdf', 'http://127.0.0.1:4000/a.pdf', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined, undefined],
    ['file:///data/data/app/databases/im.db', undefined, undefined],
    ['content://media/external/1', undefined, undefined],
    ['tel:10086', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['JavaScript:alert(1)', undefined, undefined],
    ['data:text/html,<p>x</p>', undefined, undefined],
    ['market://details?id=x', undefined, undefined],
    // Only what is http(s) as written and as parsed passes.
    ['https:example.com', undefined, undefined],
    ['http://[::1/a', undefined, undefined],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
  ])('%j', (raw, loaded, saved) => {
    expect(suppliedAddress(raw, API, 'load')).toBe(loaded);
    expect(suppliedAddress(raw, API, 'save')).toBe(saved);
  });

  // An installable ending counts in any letter case and after percent-decoding, in the path, a
  // query value or the declared file name; the declared MIME type is enough by itself. It has to
  // end the name or stand before a break such as "%00", ";" or "/", which is why "a.apk.pdf" and
  // "type=apks" give false.
  test.each([
    ['https://x/app.apk', {}, true],
    ['https://x/app.APK?sig=1', {}, true],
    ['https://x/%E5%AE%89%E8%A3%85.apk', {}, true],
    ['https://x/download?id=1', { fileName: '更新.apk' }, true],
    ['https://x/download?id=1', { mimeType: 'application/vnd.android.package-archive' }, true],
    // Wherever a server may take the served name from.
    ['https://x/download?name=app.apk', {}, true],
    ['https://x/a.apk%00.pdf', {}, true],
    ['https://x/a.apk/', {}, true],
    ['https://x/a.apk;x', {}, true],
    ['https://x/get?f=%E5%8C%85.EXE&v=2', {}, true],
    ['https://x/a.apk.pdf', {}, false],
    ['https://x/apk/list?type=apks', {}, false],
    ['https://x/a.pdf', { fileName: 'a.pdf', mimeType: 'application/pdf' }, false],
  ])('%s %j installs software: %s', (url, file, installs) => {
    expect(isInstallableAddress(url, file)).toBe(installs);
  });
});

describe('what a loader fetches', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  // [supplied, a picture or avatar loads, a voice or video plays, either without the API's base]
  test.each<[string, string | undefined, string | undefined, string | undefined]>([
    [
      'https://cdn.example.com/a.png',
      'https://cdn.example.com/a.png',
      'https://cdn.example.com/a.png',
      'https://cdn.example.com/a.png',
    ],
    [
      'http://cdn.example.com/v.m4a',
      'http://cdn.example.com/v.m4a',
      'http://cdn.example.com/v.m4a',
      'http://cdn.example.com/v.m4a',
    ],
    // Paths (avatars, uploads) are on the API; with no API they are not loaded at all.
    [
      '/uploads/a.png',
      'http://127.0.0.1:3003/uploads/a.png',
      'http://127.0.0.1:3003/uploads/a.png',
      undefined,
    ],
    [
      ' files/v.amr ',
      'http://127.0.0.1:3003/api/v1/files/v.amr',
      'http://127.0.0.1:3003/api/v1/files/v.amr',
      undefined,
    ],
    // An inline picture fetches nothing; inline sound or video is no picture.
    [PNG, PNG, undefined, PNG],
    ['data:audio/mp4;base64,AAAA', undefined, undefined, undefined],
    ['data:text/html,<script>x</script>', undefined, undefined, undefined],
    [
      'data:image/svg+xml,<svg/>',
      'data:image/svg+xml,<svg/>',
      undefined,
      'data:image/svg+xml,<svg/>',
    ],
    // An avatar "x.png" that names a file on the device was read as an API path before.
    ['file:///data/data/com.qorv.ovani/files/a.png', undefined, undefined, undefined],
    ['content://media/external/audio/1', undefined, undefined, undefined],
    ['intent://x#Intent;scheme=http;end', undefined, undefined, undefined],
    ['javascript:alert(1)//a.png', undefined, undefined, undefined],
    ['blob:https://example.com/1', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
  ])('%j', (raw, image, media, bare) => {
    // The same supplied value goes through three calls. With a base, 'image' also accepts inline
    // pictures, which 'web' turns down. Without a base a path has nothing to resolve against, so
    // full web addresses and inline pictures are what remains.
    expect(loaderAddress(raw, API, 'image')).toBe(image);
    expect(loaderAddress(raw, API, 'web')).toBe(media);
    expect(loaderAddress(raw, undefined, 'image')).toBe(bare);
  });
});

describe('the address opener', () => {
  // `answer` is what the person replies to the package question, and `asked` gains one entry per
  // question. These tests use addresses outside the API's origin; if one were taken for an own
  // address, the throwing `fetchOwn` would turn the outcome into "failed".
  const setup = (answer: boolean) => {
    const external = new MemoryExternalOpener();
    const asked: string[] = [];
    const sheet = new MemoryShareSheet();
    const opener = new AddressOpener({
      opener: external,
      apiBaseUrl: API,
      // The comma expression records the question first and then resolves to the answer.
      confirmInstall: async () => (asked.push('asked'), answer),
      fetchOwn: async () => {
        throw new Error('no own origin here');
      },
      saveFile: (r) => sheet.share(r),
    });
    return { external, asked, opener, sheet };
  };

  test('a web address opens; anything else is refused before another application sees it', async () => {
    const { external, opener } = setup(true);
    expect(await opener.open('https://example.com/x')).toBe('opened');
    for (const raw of ['intent://x#Intent;end', 'file:///sdcard/a', 'tel:1', 'javascript:x'])
      expect(await opener.open(raw)).toBe('refused');
    // One list checks both halves: the web address arrived, and none of the four refused ones did.
    expect(external.opened).toEqual(['https://example.com/x']);
  });

  // Both rows must ask exactly once; the answer decides whether the address reaches the platform's
  // opener.
  test.each([
    [true, 'opened', ['https://x/app.apk']],
    [false, 'declined', []],
  ])(
    'an installable package asks first; the answer %s gives %s',
    async (answer, outcome, opened) => {
      const { external, asked, opener } = setup(answer);
      expect(await opener.open('https://x/app.apk')).toBe(outcome);
      expect(asked).toEqual(['asked']);
      expect(external.opened).toEqual(opened);
    },
  );

  test('an opener that takes nothing, or throws, is a failure', async () => {
    const { external, opener } = setup(true);
    external.succeed = false;
    expect(await opener.open('https://x/')).toBe('failed');
    // Replaces the method on the object the opener already holds, so the second call meets a
    // rejection, which `open` turns into an outcome instead of passing it on.
    external.openUrl = async () => {
      throw new Error('no activity');
    };
    expect(await opener.open('https://x/')).toBe('failed');
  });

  // Spaces, brackets and hyphens are removed before the check, so "+86 (10) 1234" becomes
  // "+86101234". In "123;ext=4@evil" the semicolon would be allowed, but the letters, "=" and "@"
  // are not. An empty number fails because at least one character is required.
  test.each([
    ['400-123 4567', 'opened', 'tel:4001234567'],
    ['+86 (10) 1234', 'opened', 'tel:+86101234'],
    ['123;ext=4@evil', 'refused', undefined],
    ['http://x', 'refused', undefined],
    ['', 'refused', undefined],
  ])('the dialler gets %j: %s', async (number, outcome, url) => {
    const { external, opener } = setup(true);
    expect(await opener.dial(number)).toBe(outcome);
    expect(external.opened).toEqual(url ? [url] : []);
  });
});

describe("the address opener on the API's own origin", () => {
  const HTML = new TextEncoder().encode('<!doctype html><script>opener.x=1</script>');
  // Not a complete archive: a ZIP local header signature, four filler bytes and the entry name as
  // plain text. The entry name alone separates a package from a zip of documents in these tests.
  const zipWith = (entry: string) =>
    new Uint8Array([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0, ...new TextEncoder().encode(entry)]);
  let server: HttpTestServer;
  beforeAll(async () => {
    // The origin is read from the running server, so addresses are built inside `setup` and the
    // tests, not while the group is being declared.
    server = await HttpTestServer.start();
  });
  afterAll(() => server.close());

  const setup = (body: Uint8Array, headers: Record<string, string> = {}) => {
    // The server is shared by the group and its handler is replaced on each call, so a test must
    // call `setup` before it opens anything.
    server.handler = () => ({ body: Buffer.from(body), headers });
    const external = new MemoryExternalOpener();
    const sheet = new MemoryShareSheet();
    const asked: string[] = [];
    const base = `${server.origin}/api/v1`;
    const opener = new AddressOpener({
      opener: external,
      apiBaseUrl: base,
      // The answer here is no each time, so an "opened" outcome also shows that the question was
      // not asked.
      confirmInstall: async () => (asked.push('asked'), false),
      // Uses the real fetch function, so status, headers and the access token travel over HTTP as
      // they would in the app.
      fetchOwn: (url) => plainGetBytes(url, { baseUrl: base, getAccessToken: async () => 'at_me' }),
      saveFile: (r) => sheet.share(r),
    });
    return { external, sheet, asked, opener };
  };

  test('is never opened as a page: its bytes are handed on as a file nothing renders', async () => {
    const { external, sheet, asked, opener } = setup(HTML, { 'content-type': 'text/html' });
    // Shares the origin of `base`, which sends `open` down the fetching path instead of to the
    // platform's opener.
    const url = `${server.origin}/api/v1/files/f_1/content`;
    expect(await opener.open(url, { fileName: '季度数据.bin' })).toBe('opened');
    expect(external.opened).toEqual([]);
    expect(asked).toEqual([]);
    expect(sheet.shared).toEqual([
      {
        bytes: expect.any(Uint8Array),
        fileName: '季度数据.bin',
        mimeType: 'application/octet-stream',
      },
    ]);
    // The matcher above checks just the type of the bytes, so their content is compared here.
    expect(Buffer.from(sheet.shared[0].bytes).equals(Buffer.from(HTML))).toBe(true);
    // The token went with it, to the API's origin.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer at_me');
  });

  // The address and the declared name look harmless in every row. The first two are caught by the
  // served bytes, the last two by the file name in the response header.
  test.each<[string, Uint8Array, Record<string, string>]>([
    ['an Android package under any name', zipWith('AndroidManifest.xml'), {}],
    ['a Windows program', new Uint8Array([0x4d, 0x5a, 0x90, 0]), {}],
    ['a served package name', HTML, { 'content-disposition': 'attachment; filename="app.apk"' }],
    [
      'a served package name in its UTF-8 form',
      HTML,
      { 'content-disposition': "attachment; filename*=UTF-8''%E6%9B%B4%E6%96%B0.apk" },
    ],
  ])('asks before %s, and hands nothing on when declined', async (_label, body, headers) => {
    const { sheet, asked, opener } = setup(body, headers);
    // The path is resolved against the API's base first, so it counts as an own address like the
    // full one.
    expect(await opener.open('/api/v1/files/f_2/content', { fileName: '季度数据.bin' })).toBe(
      'declined',
    );
    expect(asked).toEqual(['asked']);
    expect(sheet.shared).toEqual([]);
  });

  test('a supplied name is no path', async () => {
    const { sheet, opener } = setup(HTML);
    expect(
      await opener.open('/api/v1/files/f_4/content', { fileName: '../../databases/im.db' }),
    ).toBe('opened');
    // The name stays recognisable, but each slash has become an underscore, so it can no longer
    // lead into another folder.
    expect(sheet.shared.map((f) => f.fileName)).toEqual(['.._.._databases_im.db']);
  });

  test('a zip of documents is no package', async () => {
    const { sheet, asked, opener } = setup(zipWith('word/document.xml'));
    expect(await opener.open('/api/v1/files/f_3/content')).toBe('opened');
    expect(asked).toEqual([]);
    // With no declared name and no name in the response, the last segment of the address is used.
    expect(sheet.shared[0].fileName).toBe('content');
  });
});
