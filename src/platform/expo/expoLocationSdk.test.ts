/*
 * Runs the location client against a faked expo-location to check its coordinates. Each test sets
 * the fix before asking for a position, and the fake records the points sent for reverse lookup.
 */
import { expoLocationSdk } from './expoLocationSdk';

// The device module: a satellite fix in WGS-84 and the system's reverse lookup.
const mockReverseLookups: unknown[] = [];
/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". The fix is read at call time, so reassigning it takes effect.
 */
let mockFix = { latitude: 0, longitude: 0 };
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getCurrentPositionAsync: async () => ({ mocked: false, coords: { ...mockFix, accuracy: 5 } }),
  reverseGeocodeAsync: async (point: unknown) => {
    mockReverseLookups.push(point);
    return [
      {
        name: '外滩',
        formattedAddress: '上海市黄浦区中山东一路',
        region: '上海市',
        city: '上海市',
      },
    ];
  },
}));

const options = { highAccuracy: true, mockEnable: false, httpTimeOutMs: 10_000 } as const;

describe('the device position', () => {
  test.each([
    [
      'Shanghai is reported in GCJ-02',
      31.1774276,
      121.5272106,
      31.17530398364597,
      121.531541859215,
    ],
    ['Taipei stays as the satellites give it', 25.033, 121.5654, 25.033, 121.5654],
  ])('%s', async (_, latitude, longitude, gcjLat, gcjLng) => {
    mockFix = { latitude, longitude };
    const client = await expoLocationSdk.createClient({ ...options, needAddress: false });
    const answer = await client?.getLocation();
    // Nine digits allow a difference below 0.0000000005 degrees, whereas the Shanghai shift is
    // about 0.002 in latitude.
    expect(answer?.latitude).toBeCloseTo(gcjLat, 9);
    expect(answer?.longitude).toBeCloseTo(gcjLng, 9);
  });

  test('the address is looked up at the fix the system gave', async () => {
    mockFix = { latitude: 31.1774276, longitude: 121.5272106 };
    mockReverseLookups.length = 0;
    const client = await expoLocationSdk.createClient({ ...options, needAddress: true });
    const answer = await client?.getLocation();
    // The lookup must receive the unshifted fix even though the answer carries the shifted
    // latitude.
    expect(mockReverseLookups).toEqual([mockFix]);
    expect(answer).toMatchObject({ latitude: 31.17530398364597, poiName: '外滩', city: '上海市' });
  });
});
