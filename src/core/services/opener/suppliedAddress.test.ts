import { MemoryExternalOpener } from '../../../platform/deviceServices';
import { AddressOpener } from './addressOpener';
import { isInstallableAddress, loaderAddress, suppliedAddress } from './suppliedAddress';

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

  test.each([
    ['https://x/app.apk', {}, true],
    ['https://x/app.APK?sig=1', {}, true],
    ['https://x/%E5%AE%89%E8%A3%85.apk', {}, true],
    ['https://x/download?id=1', { fileName: '更新.apk' }, true],
    ['https://x/download?id=1', { mimeType: 'application/vnd.android.package-archive' }, true],
    ['https://x/a.apk.pdf', {}, false],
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
    expect(loaderAddress(raw, API, 'image')).toBe(image);
    expect(loaderAddress(raw, API, 'web')).toBe(media);
    expect(loaderAddress(raw, undefined, 'image')).toBe(bare);
  });
});

describe('the address opener', () => {
  const setup = (answer: boolean) => {
    const external = new MemoryExternalOpener();
    const asked: string[] = [];
    const opener = new AddressOpener({
      opener: external,
      apiBaseUrl: API,
      confirmInstall: async () => (asked.push('asked'), answer),
    });
    return { external, asked, opener };
  };

  test('a web address opens; anything else is refused before another application sees it', async () => {
    const { external, opener } = setup(true);
    expect(await opener.open('https://example.com/x')).toBe('opened');
    expect(await opener.open('/samples/a.pdf')).toBe('opened');
    for (const raw of ['intent://x#Intent;end', 'file:///sdcard/a', 'tel:1', 'javascript:x'])
      expect(await opener.open(raw)).toBe('refused');
    expect(external.opened).toEqual([
      'https://example.com/x',
      'http://127.0.0.1:3003/samples/a.pdf',
    ]);
  });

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
    external.openUrl = async () => {
      throw new Error('no activity');
    };
    expect(await opener.open('https://x/')).toBe('failed');
  });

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
