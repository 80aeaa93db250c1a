/*
 * Exercises the current-location service against a scripted SDK object, and the place search
 * against a local server or canned answers. The location tests turn expected rejections into
 * values through failure and read the SDK's disposed list to see that clients are released. The
 * server tests put a recording function in front of the real GET, so they can check both the
 * requests sent and the places returned. That server is shared by its group, while the request log
 * and the service are rebuilt before each test.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { StandInLocationSdk, type RawLocationFix } from '../../platform/location';
import { CurrentLocationException, CurrentLocationService } from './currentLocationService';
import { LocationPoiService, type MapWebGet } from './locationPoiService';

/**
 * Builds the service under test and counts permission requests by wrapping the SDK's method; a
 * test can pass its own startTimer to control the timeout.
 */
function service(
  sdk: StandInLocationSdk,
  emulator = false,
  startTimer?: (ms: number, fire: () => void) => () => void,
) {
  let asked = 0;
  const channels = { isAndroidEmulator: async () => emulator };
  // Bound first, because the method is called without its object below and the property is then
  // overwritten.
  const permission = sdk.requestWhenInUsePermission.bind(sdk);
  sdk.requestWhenInUsePermission = () => {
    asked++;
    return permission();
  };
  return {
    svc: new CurrentLocationService({ sdk, channels, androidKey: 'k', startTimer }),
    asked: () => asked,
  };
}

/**
 * Resolves to the expected exception so that its fields can be compared. Other errors are thrown
 * on, and a promise that resolves makes the test fail.
 */
async function failure(p: Promise<unknown>): Promise<CurrentLocationException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CurrentLocationException) return e;
    throw e;
  }
  throw new Error('no failure');
}

describe('current location', () => {
  // The last three columns are the message, permissionDenied and the number of permission
  // requests. The first two rows expect 0 requests: the service stops before asking.
  test.each<[string, (sdk: StandInLocationSdk) => void, boolean, string, boolean, number]>([
    ['emulator', () => {}, true, 'Android 模拟器暂不使用原生高德定位', false, 0],
    [
      'service off',
      (s) => void (s.enabled = false),
      false,
      '需要开启系统定位服务后才能发送当前位置',
      false,
      0,
    ],
    [
      'permission refused',
      (s) => void (s.permission = 'denied'),
      false,
      '需要开启定位权限后才能发送当前位置',
      true,
      1,
    ],
  ])('%s', async (_, setUp, emulator, message, flag, asked) => {
    const sdk = new StandInLocationSdk();
    setUp(sdk);
    const { svc, asked: askedCount } = service(sdk, emulator);
    const e = await failure(svc.getCurrentLocation(true));
    expect([e.message, e.permissionDenied, askedCount()]).toEqual([message, flag, asked]);
  });

  test.each<[string, RawLocationFix | undefined, string]>([
    ['SDK error with text', { errorCode: 12, errorInfo: ' 缺少定位权限 ' }, '缺少定位权限'],
    ['SDK error without text', { errorCode: 4, errorInfo: ' ' }, '定位失败，请稍后重试'],
    ['no coordinates', { errorCode: 0, latitude: 31 }, '未获取到当前位置'],
    ['no answer', undefined, '未获取到当前位置'],
  ])('%s', async (_, fix, message) => {
    const sdk = new StandInLocationSdk();
    sdk.fix = async () => fix;
    const e = await failure(service(sdk).svc.getCurrentLocation(true));
    expect(e.message).toBe(message);
    expect(sdk.disposed).toEqual([1]);
  });

  // The POI name beats the area name, and street plus number beats the address. The street parts
  // are joined without the blanks around them, giving 人民大道120号.
  test.each<[string, RawLocationFix, string, string]>([
    ['POI first', { poiName: ' 广场 ', aoiName: '园区', address: ' 路1号 ' }, '广场', '路1号'],
    [
      'street and number joined',
      { street: ' 人民大道 ', streetNumber: '120号', address: 'a' },
      '人民大道120号',
      'a',
    ],
    ['only a street number', { streetNumber: ' 8号 ' }, '8号', ''],
    ['no names at all', {}, '当前位置', ''],
  ])('name: %s', async (_, names, name, address) => {
    const sdk = new StandInLocationSdk({
      errorCode: 0,
      latitude: 31.123456789,
      longitude: 121.5,
      ...names,
    });
    const p = await service(sdk).svc.getCurrentLocation(false);
    expect([p.name, p.address, p.latitude, p.source, p.coordSystem]).toEqual([
      name,
      address,
      31.123456789,
      'current_location',
      'GCJ02',
    ]);
  });

  test('blank province, city and adcode become none', async () => {
    const sdk = new StandInLocationSdk({
      errorCode: 0,
      latitude: 1,
      longitude: 2,
      province: ' ',
      city: '',
      adcode: ' 310101 ',
    });
    const p = await service(sdk).svc.getCurrentLocation(true);
    expect([p.province, p.city, p.adcode]).toEqual([undefined, undefined, '310101']);
  });

  test('a fix past 35 s times out and its client is still disposed', async () => {
    const sdk = new StandInLocationSdk();
    // This promise stays open, so the timer is the one thing that can end the call.
    sdk.fix = () => new Promise(() => {});
    const timers: [number, () => void][] = [];
    const { svc } = service(sdk, false, (ms, fire) => {
      timers.push([ms, fire]);
      return () => {};
    });
    // failure attaches its handlers before the timer fires, so the rejection is not left
    // unhandled.
    const pending = failure(svc.getCurrentLocation(true));
    // The service reaches its timer after some asynchronous steps, so the test yields to the event
    // loop until one is recorded.
    await new Promise<void>((r) => {
      const check = () => (timers.length > 0 ? r() : setImmediate(check));
      check();
    });
    expect(timers[0][0]).toBe(35_000);
    timers[0][1]();
    expect((await pending).message).toBe('定位超时，请稍后重试');
    expect(sdk.disposed).toEqual([1]);
  });

  test('overlapping fixes each dispose their own client once', async () => {
    const sdk = new StandInLocationSdk();
    const { svc } = service(sdk);
    await Promise.all([svc.getCurrentLocation(true), svc.getCurrentLocation(false)]);
    // Sorted because the two calls may finish in either order; exactly [1, 2] also rules out a
    // double dispose.
    expect([...sdk.disposed].sort()).toEqual([1, 2]);
  });
});

describe('place search against the local server', () => {
  let server: DevServer;
  let requests: string[];
  let places: LocationPoiService;
  const settings = { webServiceKey: 'web-key', androidKey: '', markerHost: 'm' };

  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    requests = [];
    const inner = new LocationPoiService({ ...settings, webServiceHost: server.origin });
    // Logs the parameters before they are URL-encoded, which is why the expected strings hold
    // plain Chinese text, then forwards to the inner service's HTTP GET.
    const recording: MapWebGet = (path, params) => {
      requests.push(`${path}?${params.map(([k, v]) => `${k}=${v}`).join('&')}`);
      return (inner as unknown as { get: MapWebGet }).get(path, params);
    };
    places = new LocationPoiService(settings, recording);
  });

  test('a blank keyword sends nothing', async () => {
    expect(await places.search('上海市', '   ', 31.23, 121.47, 1)).toEqual([]);
    expect(requests).toEqual([]);
  });

  test('a keyword near a point: the around search, page 0 asked as 1', async () => {
    const found = await places.search('上海市', ' 博物馆 ', 31.230416, 121.473701, 0);
    expect(found.map((p) => [p.name, p.address, p.source, p.poiId])).toEqual([
      ['上海博物馆', '人民大道201号', 'manual_pick', 'B002'],
    ]);
    // The whole string is compared, so the order of parameters counts too. The location is
    // longitude first, and page 0 went out as 1.
    expect(requests).toEqual([
      '/place/around?key=web-key&keywords=博物馆&location=121.473701,31.230416&radius=50000&sortrule=distance&offset=10&page=1&extensions=base&output=json',
    ]);
  });

  test('nothing around: the text search, with the trimmed city', async () => {
    // Nothing is found around 0.1, 0.1, so requests[0] is the around search and requests[1] the
    // text search.
    const found = await places.search(' 上海市 ', '图书馆', 0.1, 0.1, 1);
    expect(found.map((p) => p.name)).toEqual(['上海图书馆']);
    expect(requests[1]).toBe(
      '/place/text?key=web-key&keywords=图书馆&city=上海市&citylimit=false&offset=10&page=1&extensions=base&output=json',
    );
  });

  test('nearby page 1: the point itself first, at most 10, from reverse lookup and around search', async () => {
    const found = await places.nearby('上海市', 1, 31.230416, 121.473701);
    expect(found[0]).toMatchObject({
      latitude: 31.230416,
      longitude: 121.473701,
      name: '人民广场',
      city: '上海市',
    });
    expect(found.length).toBe(10);
    expect(requests.map((r) => r.split('?')[0])).toEqual(['/geocode/regeo', '/place/around']);
    // Stricter than the service, whose key also holds the point: here name and address alone must
    // not repeat.
    expect(new Set(found.map((p) => `${p.name}|${p.address}`)).size).toBe(found.length);
  });

  test('nearby page 2 skips the reverse lookup', async () => {
    const found = await places.nearby('上海市', 2, 31.230416, 121.473701);
    expect(requests.map((r) => r.split('?')[0])).toEqual(['/place/around']);
    expect(found.length).toBeGreaterThan(0);
  });

  test('an unreachable service gives an empty list', async () => {
    // Nothing is expected to listen on port 1, so the real HTTP client fails and both methods must
    // still answer with a list.
    const down = new LocationPoiService({ ...settings, webServiceHost: 'http://127.0.0.1:1' });
    expect(await down.search(null, '广场', null, null, 1)).toEqual([]);
    expect(await down.nearby(null, 1, 31, 121)).toEqual([]);
  });
});

describe('web answers read leniently', () => {
  const answer =
    (body: unknown): MapWebGet =>
    async () =>
      body;
  const settings = { webServiceKey: '', androidKey: '', markerHost: 'm' };

  test('"[]" and missing names, repeats and 0,0 places', async () => {
    const pois = [
      {
        name: '',
        address: '[]',
        pname: '上海市',
        cityname: '上海市',
        adname: '黄浦区',
        location: '121.4,31.2',
      },
      { name: 'A', address: 'a', location: '121.5,31.3' },
      { name: 'A', address: 'a', location: '121.5000001,31.3000001' },
      { name: 'Zero', address: 'z', location: '0,0' },
    ];
    // Null coordinates lead straight to the text search. Of the four POIs the third equals the
    // second to 6 decimals and the last sits on 0, 0, so two remain.
    const found = await new LocationPoiService(settings, answer({ pois })).search(
      null,
      'x',
      null,
      null,
      1,
    );
    expect(found.map((p) => [p.name, p.address, p.latitude])).toEqual([
      ['位置', '上海市上海市黄浦区', 31.2],
      ['A', 'a', 31.3],
    ]);
  });

  test('reverse lookup without building or neighbourhood names, city from the call', async () => {
    const regeocode = {
      formatted_address: '某路',
      addressComponent: {
        city: [],
        building: { name: [] },
        neighborhood: { name: '[]', type: [] },
      },
      pois: Array.from({ length: 12 }, (_, i) => ({
        name: `P${i}`,
        address: 'x',
        location: `121.${i + 1},31.${i + 1}`,
      })),
    };
    // The point and 12 POIs make 13 places, cut to 10 without an around search. The building and
    // neighbourhood values read as blank, which leaves the default name.
    const found = await new LocationPoiService(settings, answer({ regeocode })).nearby(
      '杭州市',
      1,
      30,
      120,
    );
    expect([found[0].name, found[0].city, found.length]).toEqual(['当前位置', '杭州市', 10]);
  });
});
