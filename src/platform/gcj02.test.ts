/*
 * Checks the coordinate shift in two ways: against exact reference values, and by whether a place
 * is shifted at all. The second table pairs mainland places with neighbours that must come back
 * unchanged.
 */
import { wgs84ToGcj02 } from './gcj02';

describe('WGS-84 to GCJ-02', () => {
  // Reference pairs of the published transform.
  test.each([
    ['Shanghai', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    ['Shenzhen', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
    ['Beijing', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
  ])('%s is shifted as the transform gives', (_, lat, lng, gcjLat, gcjLng) => {
    // Nine decimals allow an error below 5e-10 degrees, well under a millimetre on the ground.
    const gcj = wgs84ToGcj02({ latitude: lat, longitude: lng });
    expect(gcj.latitude).toBeCloseTo(gcjLat, 9);
    expect(gcj.longitude).toBeCloseTo(gcjLng, 9);
  });

  // The mainland's far corners and the places just over its borders.
  test.each([
    ['Urumqi', 43.8256, 87.6168, true],
    ['Kashgar', 39.4704, 75.9898, true],
    ['Lhasa', 29.65, 91.1, true],
    ['Mohe', 52.9723, 122.5386, true],
    ['Harbin', 45.75, 126.63, true],
    ['Dandong', 40.1247, 124.3826, true],
    ['Sanya', 18.2528, 109.512, true],
    ['Haikou', 20.044, 110.3417, true],
    ['Hong Kong', 22.3193, 114.1694, true],
    ['Taipei', 25.033, 121.5654, false],
    ['Seoul', 37.5665, 126.978, false],
    ['Pyongyang', 39.0392, 125.7625, false],
    ['Tokyo', 35.6762, 139.6503, false],
    ['Ulaanbaatar', 47.8864, 106.9057, false],
    ['Vladivostok', 43.1155, 131.8855, false],
    ['Hanoi', 21.0278, 105.8342, false],
    ['Almaty', 43.222, 76.8512, false],
    ['New Delhi', 28.6139, 77.209, false],
    ['Singapore', 1.3521, 103.8198, false],
    ['London', 51.5074, -0.1278, false],
  ])('%s (%f, %f) shifted: %s', (_, latitude, longitude, shifted) => {
    const point = { latitude, longitude };
    const gcj = wgs84ToGcj02(point);
    if (shifted) {
      // A few hundred metres, never more than a kilometre.
      const metres = Math.hypot(
        (gcj.latitude - latitude) * 111_000,
        (gcj.longitude - longitude) * 111_000 * Math.cos((latitude * Math.PI) / 180),
      );
      // The Shanghai reference pair, for scale, moves about 236 m south and 411 m east, some 474 m
      // in all.
      expect(metres).toBeGreaterThan(50);
      expect(metres).toBeLessThan(1000);
    } else {
      // A plain latitude and longitude box can't pass: one wide enough for Kashgar, Mohe, Sanya
      // and Harbin also holds Pyongyang, Hanoi and Ulaanbaatar.
      expect(gcj).toEqual(point);
    }
  });
});
