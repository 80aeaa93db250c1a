/*
 * Checks the text helpers and record parsers behind the about, AI disclosure and blacklist pages,
 * and the version check that runs against a server. The pure functions are covered by tables of
 * input and expected text. The version check goes through a gate placed in front of a devserver,
 * so the test can read the request that was really sent. The date cases expect a local time zone
 * well ahead of UTC: 18:30 UTC has to fall on the next calendar day, which needs an offset of at
 * least five and a half hours.
 */
import { DEV_AI_DISCLOSURE } from '../../../devserver/routes/settings';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { ProviderContainer } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { versionCheckProvider } from '../../core/services/versionService';
import { staticAppInfo } from '../../platform/appInfo';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { platformProvider } from '../../core/providers/platformProvider';
import { RestGate } from '../../testing/servers/restGate';
import { createTestApi } from '../../testing/apiFixture';
import { webCryptoRandom } from '../../platform/randomSource';
import { UserService } from '../services/userService';
import { formatPackageVersion } from './about';
import {
  disclosureDateText,
  disclosureErrorText,
  filingNumberText,
  filingStatusText,
  modelRowText,
  publicationAddress,
} from './aiDisclosure';
import { AiDisclosures, BlacklistUsers, blockedDateText } from './settingsRecords';

describe('the version row', () => {
  // The build number is trimmed before it is judged empty or put in brackets, so ' 45 ' reads (45)
  // and '' leaves the brackets out.
  test.each([
    ['2.3.0', '', 'v2.3.0'],
    ['2.3.0', ' 45 ', 'v2.3.0(45)'],
  ])('%s with build %j reads %s', (version, buildNumber, text) => {
    expect(formatPackageVersion({ version, buildNumber })).toBe(text);
  });
});

describe('the version check', () => {
  let dev: DevServer;
  let gate: RestGate;
  // The devserver has to be up first because the gate forwards to its origin; afterAll closes the
  // two in the reverse order.
  beforeAll(async () => {
    dev = await startDevServer({
      port: 0,
      // The offered release, 9.0.0 build 90, is far above the installed 1.0.0 used below, so the
      // check has to report an update, and a forced one.
      release: () => ({
        version: '9.0.0',
        buildNumber: 90,
        downloadUrl: 'https://x/y.apk',
        forceUpdate: true,
      }),
    });
    gate = await RestGate.start(dev.origin);
  });
  afterAll(async () => {
    await gate.close();
    await dev.close();
  });

  // The container gets a client that points at the gate in place of its own. A check that built
  // its own client would leave no request in the gate's record. The installed build number is
  // 'beta', which cannot be read as a number and so goes out as 0.
  test('goes through the app’s one REST client, and a build that is no number is sent as 0', async () => {
    const shared = createTestApi(`${gate.origin}/api/v1`).api;
    const container = new ProviderContainer({
      overrides: [
        apiClientProvider.overrideWithValue(shared),
        platformProvider.overrideWithValue({
          ...createMemoryPorts(),
          appInfo: staticAppInfo('1.0.0', 'beta'),
        }),
      ],
    });
    const info = await container.read(versionCheckProvider);
    expect(info).toMatchObject({ hasUpdate: true, forceUpdate: true, latestVersion: '9.0.0' });
    // Comparing the whole list also proves that the check sends exactly one request.
    expect(gate.server.requests.map((r) => [r.path, r.json()])).toEqual([
      ['/api/v1/app-version/check', { platform: 'android', version: '1.0.0', buildNumber: 0 }],
    ]);
  });

  // The client points at a local port where no server is expected, so the request fails. The
  // provider must still resolve, not reject: it answers with no update and gives the installed
  // 2.3.0 as the latest version.
  test('a failure is no update, for the installed version', async () => {
    const container = new ProviderContainer({
      overrides: [
        apiClientProvider.overrideWithValue(createTestApi('http://127.0.0.1:9/api/v1').api),
        platformProvider.overrideWithValue({
          ...createMemoryPorts(),
          appInfo: staticAppInfo('2.3.0', '45'),
        }),
      ],
    });
    expect(await container.read(versionCheckProvider)).toMatchObject({
      hasUpdate: false,
      forceUpdate: false,
      latestVersion: '2.3.0',
    });
  });
});

describe('the AI disclosure', () => {
  // Status matching ignores case and surrounding spaces, so ' Approved' counts as approved. An
  // unknown status is shown as it came, but it says nothing about the number, which then reads
  // 暂未披露. A number that is present wins over any text derived from the status, as the last row
  // shows.
  test.each([
    [' Approved', '', '已备案', '暂未披露'],
    ['pending', '', '备案审核中', '备案审核中'],
    ['not_required', '', '无需备案', '无需备案'],
    ['under review by province', '', 'under review by province', '暂未披露'],
    ['', '', '暂未披露', '暂未披露'],
    ['filed', ' 网信算备123 ', '已备案', '网信算备123'],
  ])('status %j and number %j', (filingStatus, algorithmFilingNumber, status, number) => {
    expect(filingStatusText(filingStatus)).toBe(status);
    expect(filingNumberText({ filingStatus, algorithmFilingNumber })).toBe(number);
  });

  // The name becomes the label, with 模型 standing in when it is empty. Provider and version are
  // joined by ' · ' only when both are there, and a fixed text fills the value when neither is.
  test.each([
    [
      { provider: 'DeepSeek', name: 'V3', version: '' },
      { label: 'V3', value: 'DeepSeek' },
    ],
    [
      { provider: 'A', name: '', version: '1' },
      { label: '模型', value: 'A · 1' },
    ],
    [
      { provider: '', name: 'X', version: '' },
      { label: 'X', value: '版本由服务端动态配置' },
    ],
  ])('model row %j', (model, row) => {
    expect(modelRowText(model)).toEqual(row);
  });

  test.each([
    ['https://beian.example.gov.cn/a', 'https://beian.example.gov.cn/a'],
    ['http://x.cn', 'http://x.cn/'],
    ['file:///etc/passwd', undefined],
    ['ftp://x.cn/a', undefined],
    ['not a url', undefined],
  ])('notice address %s', (url, address) => {
    expect(publicationAddress(url)).toBe(address);
  });

  // At UTC+8, for example, 18:30Z on the 5th is 02:30 on the 6th, so the local date is one day
  // later than the one written in the record. Text that is no date, or is empty, leaves updatedAt
  // undefined.
  test('an update time with a zone is the local calendar date', () => {
    const d = AiDisclosures.fromJson({ updatedAt: '2026-01-05T18:30:00Z' });
    expect(disclosureDateText(d.updatedAt!)).toBe('2026-01-06');
    expect(AiDisclosures.fromJson({ updatedAt: 'soon' }).updatedAt).toBeUndefined();
    expect(AiDisclosures.fromJson({ updatedAt: '' }).updatedAt).toBeUndefined();
  });

  // The 'Exception: ' prefix is cut off before the message is shown, and a message of spaces only
  // falls back to the retry text.
  test('error texts', () => {
    expect(disclosureErrorText(new Error('Exception: 网络错误'))).toBe('网络错误');
    expect(disclosureErrorText(new Error('  '))).toBe('请稍后重试');
  });

  test('the devserver’s record reads whole, models that are no objects left out', async () => {
    const dev = await startDevServer({ port: 0 });
    try {
      const users = new UserService(createTestApi(dev.apiBaseUrl).api, webCryptoRandom);
      const reply = await users.getAiDisclosure();
      // The update time is held as milliseconds since the epoch, hence Date.parse on the seed's
      // text. The other expected values, apart from the status, are taken from the seed, so
      // editing it does not break this test.
      expect(reply.data).toEqual({
        algorithmName: DEV_AI_DISCLOSURE.algorithmName,
        algorithmFilingNumber: DEV_AI_DISCLOSURE.algorithmFilingNumber,
        filingStatus: 'approved',
        serviceProvider: DEV_AI_DISCLOSURE.serviceProvider,
        publicationUrl: DEV_AI_DISCLOSURE.publicationUrl,
        labelMethod: DEV_AI_DISCLOSURE.labelMethod,
        models: DEV_AI_DISCLOSURE.models,
        updatedAt: Date.parse(DEV_AI_DISCLOSURE.updatedAt),
      });
    } finally {
      // Closing in finally stops the server even when an expectation above throws.
      await dev.close();
    }
    // The string 'x' is dropped from the list. The object stays, with its name trimmed and its
    // missing provider and version read as empty strings.
    expect(AiDisclosures.fromJson({ models: ['x', { name: ' M ' }] }).models).toEqual([
      { provider: '', name: 'M', version: '' },
    ]);
  });
});

describe('blacklist entries', () => {
  // The numeric id 42 becomes the string '42', the nickname serves as the display name, and
  // blocked_at is cut down to its date. toEqual treats an undefined avatarUrl the same as an
  // absent one.
  test('the nested user fills in what the entry lacks', () => {
    expect(
      BlacklistUsers.fromJson({
        blocked_user: { id: 42, nickname: 'A', phone: '13800001111' },
        blocked_at: '2024-03-05T10:00:00Z',
      }),
    ).toEqual({
      id: '42',
      displayName: 'A',
      phone: '13800001111',
      avatarUrl: undefined,
      blockedAt: '2024-03-05',
    });
  });

  // The entry's own name is chosen because it is present, and only then found to be blank. The
  // nested 'B' is therefore not consulted, and the default name is shown.
  test('a present name of spaces is the default name, whatever the nested user says', () => {
    const u = BlacklistUsers.fromJson({ name: '   ', user: { display_name: 'B' } });
    expect(u.displayName).toBe('Ovani 用户');
  });

  // The entry is kept rather than rejected, so code that acts on an id has to handle the empty
  // string.
  test('no id at all is an empty id', () => {
    expect(BlacklistUsers.fromJson({ nickname: 'C' }).id).toBe('');
  });

  // A time with a zone is converted to the local date: 23:30 at -02:00 is 01:30 UTC on the 6th. A
  // time without a zone keeps its written date. Text in another format is cut to ten characters,
  // so '2024/03/05 10:00' reads '2024/03/05'. Missing and blank values read '--'.
  test.each([
    ['an evening in UTC is the next day here', '2024-03-05T20:00:00Z', '2024-03-06'],
    ['an offset is honoured', '2024-03-05T23:30:00-02:00', '2024-03-06'],
    ['a time without a zone is read as written', '2024-03-05T23:30:00', '2024-03-05'],
    ['a date alone', '2024-03-05', '2024-03-05'],
    ['not ISO-8601: its first ten characters', '2024/03/05 10:00', '2024/03/05'],
    ['short text as it is', 'yesterday', 'yesterday'],
    ['nothing', undefined, '--'],
    ['blank', '  ', '--'],
  ])('%s', (_, value, shown) => {
    expect(blockedDateText(value)).toBe(shown);
  });
});
