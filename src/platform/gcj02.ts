/*
 * The satellite fix (WGS-84) in the coordinates China's maps and place searches
 * use (GCJ-02). Inside mainland China the published transform shifts it by a few
 * hundred metres; elsewhere the two systems agree and the fix is left as it is.
 */

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

// The transform's ellipsoid (Krasovsky 1940).
const A = 6378245.0;
const EE = 0.00669342162296594323;

// Boxes as [north, west, south, east] covering the mainland, and those inside them
// that are not (Taiwan, Vietnam and Laos, Russia, Mongolia's north, the coast by Vladivostok).
const MAINLAND: readonly (readonly [number, number, number, number])[] = [
  [49.2204, 79.4462, 42.8899, 96.33],
  [54.1415, 109.6872, 39.3742, 135.0002],
  [42.8899, 73.1246, 29.5297, 124.143255],
  [29.5297, 82.9684, 26.7186, 97.0352],
  [29.5297, 97.0253, 20.4143, 124.367395],
  [20.4143, 107.975793, 17.871542, 111.744104],
];
const NOT_MAINLAND: readonly (readonly [number, number, number, number])[] = [
  [25.398623, 119.921265, 21.785006, 122.497559],
  [22.284, 101.8652, 20.0988, 106.665],
  [21.5422, 106.4525, 20.4878, 108.051],
  [55.8175, 109.0323, 50.3257, 119.127],
  [55.8175, 127.4568, 49.5574, 137.0227],
  [44.8922, 131.2662, 42.5692, 137.0227],
];

const inBox =
  ({ latitude, longitude }: LatLng) =>
  ([north, west, south, east]: readonly [number, number, number, number]) =>
    latitude <= north && latitude >= south && longitude >= west && longitude <= east;

/** Whether GCJ-02 differs from WGS-84 at this point (coarse boxes near the borders). */
function inMainlandChina(point: LatLng): boolean {
  return MAINLAND.some(inBox(point)) && !NOT_MAINLAND.some(inBox(point));
}

function latitudeShift(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  ret += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  ret += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return ret;
}

function longitudeShift(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  ret += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  ret += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return ret;
}

export function wgs84ToGcj02(point: LatLng): LatLng {
  if (!inMainlandChina(point)) return point;
  const { latitude, longitude } = point;
  const x = longitude - 105;
  const y = latitude - 35;
  const radLat = (latitude / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (latitudeShift(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (longitudeShift(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}
