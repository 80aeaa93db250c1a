/*
 * Covers the update path from version question to installer. The first group sends the version
 * request to a local server whose reply each test chooses, and once to the devserver. The second
 * group runs real HTTPS downloads, with files, clock and installer held in memory so that tests
 * can age a package, list what is stored and see what was opened. Each test gets a fresh server
 * and fresh state from its beforeEach, and afterEach closes the server.
 */
import { createHash } from 'node:crypto';
import { Agent } from 'node:https';

import axios from 'axios';

import { startDevServer } from '../../../devserver/server';
import { staticAppInfo } from '../../platform/appInfo';
import { directoriesUnder } from '../../platform/fileSystem';
import { MemoryFileStore } from '../../platform/files';
import { webCryptoHashing } from '../../platform/hashing';
import { ManualClock } from '../../platform/memory/manualClock';
import { RecordingPackageInstaller } from '../../platform/packageInstaller';
import { createTestApi } from '../../testing/apiFixture';
import { envelope, HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { AppVersionInfos } from '../models/appVersionInfo';
import {
  AndroidApkUpdateInstaller,
  AppUpdateService,
  DOWNLOAD_FAILED,
  EMPTY_DOWNLOAD_URL,
  OPEN_INSTALLER_FAILED,
  updatePackageName,
} from './appUpdateService';
import { VersionService } from './versionService';

describe('VersionService.checkUpdate', () => {
  let server: HttpTestServer;
  let reply: TestReply;
  let service: VersionService;
  beforeEach(async () => {
    // The handler reads `reply` when a request arrives, so a test may assign it after the server
    // has started.
    server = await HttpTestServer.start(() => reply);
    service = new VersionService(createTestApi(server.origin).api, staticAppInfo('1.2.0', '7x'));
  });
  afterEach(() => server.close());

  const noUpdate = AppVersionInfos.noUpdate('1.2.0');

  // toMatchObject compares just the fields listed, so `currentVersion` in the last reply is not
  // looked at. A build number of the wrong type turns the whole reply into "no update", even with
  // hasUpdate true. In the well-formed case forceUpdate is missing from the reply and comes out as
  // false.
  test.each<[string, TestReply, unknown]>([
    [
      'a build number sent as text',
      { body: envelope({ hasUpdate: true, latestBuildNumber: '9' }) },
      noUpdate,
    ],
    ['success false', { body: { success: false, data: { hasUpdate: true } } }, noUpdate],
    ['"data" that is not an object', { body: envelope('x') }, noUpdate],
    ['an error status', { status: 500, body: {} }, noUpdate],
    [
      'a well-formed update',
      {
        body: envelope({
          hasUpdate: true,
          latestVersion: '1.3.0',
          latestBuildNumber: 9,
          downloadUrl: 'https://x/a.apk',
          currentVersion: '1.2.0',
        }),
      },
      {
        hasUpdate: true,
        forceUpdate: false,
        latestVersion: '1.3.0',
        latestBuildNumber: 9,
        downloadUrl: 'https://x/a.apk',
      },
    ],
  ])('%s', async (_label, r, expected) => {
    reply = r;
    expect(await service.checkUpdate()).toMatchObject(expected as object);
  });

  test('sends its version and build number (0 when it does not parse)', async () => {
    reply = { body: envelope({}) };
    await service.checkUpdate();
    // The installed build is '7x', which must give 0 and not a leading 7.
    expect(server.requests[0].json()).toEqual({
      platform: 'android',
      version: '1.2.0',
      buildNumber: 0,
    });
  });

  test('the devserver offers a newer build with its checksum', async () => {
    const bytes = Buffer.from('apk');
    const dev = await startDevServer({
      port: 0,
      // Build 20 is offered to an app that reports build 3, so the server has something newer to
      // answer with.
      release: () => ({
        version: '2.0.0',
        buildNumber: 20,
        downloadUrl: 'https://dl/x.apk',
        bytes,
      }),
    });
    try {
      const info = await new VersionService(
        createTestApi(dev.apiBaseUrl).api,
        staticAppInfo('1.0.0', '3'),
      ).checkUpdate();
      // The size and checksum must be those of the served bytes: 'apk' is 3 bytes long.
      expect(info).toMatchObject({
        hasUpdate: true,
        latestBuildNumber: 20,
        fileSize: 3,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await dev.close();
    }
  });
});

// A slash and a colon each become an underscore, outer spaces go, build 0 is left out of the name,
// and an empty version falls back to 'update'.
test.each([
  ['1.2.3', 45, 'ovani-1.2.3+45.apk'],
  ['1/2:3', 1, 'ovani-1_2_3+1.apk'],
  [' 2.0 ', 0, 'ovani-2.0.apk'],
  ['', undefined, 'ovani-update.apk'],
])('the package for %j build %s is %s', (version, build, name) => {
  expect(updatePackageName(version, build)).toBe(name);
});

describe('downloading and installing', () => {
  // 10,000 bytes: large enough to differ clearly from the wrong size of 3 used below.
  const APK = Buffer.from('PK'.repeat(5000));
  let server: HttpTestServer;
  let clock: ManualClock;
  let files: MemoryFileStore;
  let installer: RecordingPackageInstaller;
  let updates: AppUpdateService;
  let progress: (number | undefined)[];

  beforeEach(async () => {
    server = await HttpTestServer.start(
      (req) => {
        if (req.path === '/missing.apk') return { status: 404 };
        // A chunked reply states no length, so the download cannot work out a fraction.
        const headers: Record<string, string> =
          req.path === '/chunked.apk' ? { 'transfer-encoding': 'chunked' } : {};
        return { body: APK, headers };
      },
      { https: true },
    );
    clock = new ManualClock();
    // File times come from the same manual clock the installer reads, so advancing it ages a
    // stored package.
    files = new MemoryFileStore(() => clock.nowMs());
    installer = new RecordingPackageInstaller();
    progress = [];
    // The service is real down to the HTTP client. The client is given the test server's
    // certificate authority, because packages are only fetched over https and the default client
    // would not accept that certificate.
    updates = new AppUpdateService(
      new AndroidApkUpdateInstaller({
        files,
        directories: directoriesUnder('/app'),
        installer,
        hashing: webCryptoHashing,
        clock,
        http: axios.create({ httpsAgent: new Agent({ ca: server.ca }) }),
      }),
    );
  });
  afterEach(() => server.close());

  // The spaces around the link are deliberate: startUpdate has to trim them before the download.
  const info = (path: string, extra: object = {}) => ({
    ...AppVersionInfos.noUpdate('1.0.0'),
    hasUpdate: true,
    latestVersion: '1.1.0',
    latestBuildNumber: 11,
    downloadUrl: ` ${server.origin}${path} `,
    ...extra,
  });
  // The callback looks up `progress` at each call, so a test can swap in an empty list between two
  // updates.
  const start = (path: string, extra?: object) =>
    updates.startUpdate(info(path, extra), (p) => progress.push(p));
  const stored = () => [...files.files.keys()];
  const TARGET = '/app/cache/updates/ovani-1.1.0+11.apk';

  test('downloads into app-private storage, reports progress and opens the installer', async () => {
    await start('/a.apk', {
      fileSize: APK.length,
      sha256: createHash('sha256').update(APK).digest('hex'),
    });
    expect(installer.opened).toEqual([TARGET]);
    // Only the final package is left; the partial file in the temporary folder has been deleted.
    expect(stored()).toEqual([TARGET]);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p) => p !== undefined && p >= 0 && p <= 1)).toBe(true);
  });

  test('without a content length progress is indeterminate until the end', async () => {
    await start('/chunked.apk');
    // The last entry is cut off because the final 1 is reported after the check, whatever the
    // length was.
    expect(progress.slice(0, -1).every((p) => p === undefined)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  // The reuse limit is 3,600,000 ms. At 1,800,000 ms the stored package is used again, so one
  // request is made; at 7,200,000 ms it is too old, so there are two.
  test.each([
    [30 * 60_000, 1],
    [2 * 3_600_000, 2],
  ])('a package downloaded %s ms earlier means %s downloads', async (age, downloads) => {
    await start('/a.apk');
    await clock.advance(age);
    // Cleared so that the list holds only the second update's reports; a reused package reports a
    // single 1.
    progress = [];
    await start('/a.apk');
    expect(server.on('/a.apk')).toHaveLength(downloads);
    expect(installer.opened).toHaveLength(2);
    if (downloads === 1) expect(progress).toEqual([1]);
  });

  // The wrong checksum has the usual 64 hex digits, so it fails on its value and not on its
  // length. The wrong size is 3 against 10,000 bytes.
  test.each([
    ['a failed download', '/missing.apk', {}],
    ['a checksum mismatch', '/a.apk', { sha256: 'ab'.repeat(32) }],
    ['a size mismatch', '/a.apk', { fileSize: 3 }],
  ])('%s fails and leaves no file behind', async (_label, path, extra) => {
    await expect(start(path, extra)).rejects.toThrow(DOWNLOAD_FAILED);
    expect(stored()).toEqual([]);
    expect(installer.opened).toEqual([]);
  });

  // The scheme is tested before the request, and that error too reaches the caller as the general
  // download message.
  test('a plain http link is refused', async () => {
    await expect(
      updates.startUpdate({ ...info('/a.apk'), downloadUrl: 'http://127.0.0.1:9/a.apk' }),
    ).rejects.toThrow(DOWNLOAD_FAILED);
  });

  // Two spaces trim to nothing, so startUpdate throws its own message before the installer is
  // asked.
  test('an empty link fails at once', async () => {
    await expect(updates.startUpdate({ ...info('/a.apk'), downloadUrl: '  ' })).rejects.toThrow(
      EMPTY_DOWNLOAD_URL,
    );
  });

  // The message depends on where the package came from. After a fresh download, a failed opening
  // counts as a failed download and the file is deleted. After one good run the package is reused,
  // so the opening error keeps its own message.
  test('an installer that cannot be opened', async () => {
    installer.failOpen = true;
    await expect(start('/a.apk')).rejects.toThrow(DOWNLOAD_FAILED);
    expect(stored()).toEqual([]);
    installer.failOpen = false;
    await start('/a.apk');
    installer.failOpen = true;
    await expect(start('/a.apk')).rejects.toThrow(OPEN_INSTALLER_FAILED);
  });
});
