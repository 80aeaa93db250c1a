/*
 * Checks the map side of the location screens: the coalescer that turns camera events into one
 * report per gesture, the projection helpers, and the texts and link built from a place. Time is
 * faked: the coalescer gets a timer function that only records, and a test fires the timers
 * itself.
 */
import { LocationPayload } from '../../im/message/payloads/locationPayload';
import { externalLocationMapUrl } from './locationDetail';
import { cameraTarget, draggedCentre, screenOffset } from '../../platform/map/mapGeometry';
import { LocationMapMoveEndCoalescer } from './mapMoveEndCoalescer';

function coalescer() {
  const reports: [number, number][] = [];
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  const c = new LocationMapMoveEndCoalescer(
    (lat, lng) => void reports.push([lat, lng]),
    (ms, fire) => {
      const t = { ms, fire, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    },
  );
  // Fires what a real clock would still fire, leaving out the cancelled timers.
  const fireLive = () => timers.filter((t) => !t.cancelled).forEach((t) => t.fire());
  return { c, reports, timers, fireLive };
}

describe('one move-end per gesture', () => {
  test('two camera moves and no move-end: one report, 450 ms after the second', () => {
    const h = coalescer();
    h.c.onCameraMove(31, 121);
    h.c.onCameraMove(31.1, 121.1);
    expect(h.timers.map((t) => [t.ms, t.cancelled])).toEqual([
      [450, true],
      [450, false],
    ]);
    h.fireLive();
    expect(h.reports).toEqual([[31.1, 121.1]]);
  });

  // The first move-end reports at once; the second reports only if it differs enough. 31.1000005
  // is 5e-7 away and is swallowed, 31.100002 is 2e-6 away and comes through.
  test.each([
    ['the point already reported', 31.1, 121.1, []],
    ['less than 1e-6 away', 31.1000005, 121.1, []],
    ['2e-6 away', 31.100002, 121.1, [[31.100002, 121.1]]],
  ])('a move-end at %s', (_, lat, lng, more) => {
    const h = coalescer();
    h.c.onCameraMoveEnd(31.1, 121.1);
    h.c.onCameraMoveEnd(lat, lng);
    expect(h.reports).toEqual([[31.1, 121.1], ...more]);
  });

  test('the move-end cancels the pending timer, so the gesture reports once', () => {
    const h = coalescer();
    h.c.onCameraMove(31, 121);
    h.c.onCameraMoveEnd(31.2, 121.2);
    h.fireLive();
    expect(h.reports).toEqual([[31.2, 121.2]]);
  });

  test('disposed: the pending report never comes', () => {
    const h = coalescer();
    h.c.onCameraMove(31, 121);
    h.c.dispose();
    h.fireLive();
    expect(h.reports).toEqual([]);
  });
});

// Latitude is clamped to ±90 and longitude wrapped by 360: 190 becomes -170, -190 becomes 170. 180
// itself becomes -180, so the upper bound is excluded.
test.each([
  [95, 190, 90, -170],
  [-95, -190, -90, 170],
  [31, 180, 31, -180],
  [31, 121, 31, 121],
  [31.23, 121.47, 31.23, 121.47],
])('camera target of %d, %d', (lat, lng, tLat, tLng) => {
  expect(cameraTarget(lat, lng)).toEqual({ latitude: tLat, longitude: tLng });
});

// The content follows the finger, so the centre goes the opposite way.
test('dragging the map down and right moves the centre north and west', () => {
  const c = draggedCentre(31.23, 121.47, 100, 100);
  expect(c.latitude).toBeGreaterThan(31.23);
  expect(c.longitude).toBeLessThan(121.47);
  // At zoom 16 a pixel is about 2 m here: 100 px is some 200 m.
  expect((c.latitude - 31.23) * 111320).toBeCloseTo(204.6, 0);
});

// Screen y grows downwards, so a place north-west of the centre has both offsets negative.
// Dragging by the negated offset must lead back to that place, which ties `screenOffset` and
// `draggedCentre` together as inverses to about 5e-6 degrees.
test('a place drawn where dragging it to the centre would bring the centre onto it', () => {
  const at = screenOffset(31.23, 121.47, 31.232, 121.468);
  expect(at.x).toBeLessThan(0);
  expect(at.y).toBeLessThan(0);
  const c = draggedCentre(31.23, 121.47, -at.x, -at.y);
  expect(c.latitude).toBeCloseTo(31.232, 5);
  expect(c.longitude).toBeCloseTo(121.468, 5);
});

// The payload takes latitude first and the link longitude first, so swapped arguments would show
// here. Reading the query back through `URL` proves that the "&" in the name did not split it.
test('the external map link puts the longitude first and encodes the name', () => {
  const url = new URL(
    externalLocationMapUrl(new LocationPayload(39.9, 116.4, '天安门 & 广场'), 'uri.example'),
  );
  expect([url.origin, url.pathname]).toEqual(['https://uri.example', '/marker']);
  expect([...url.searchParams]).toEqual([
    ['position', '116.4,39.9'],
    ['name', '天安门 & 广场'],
    ['coordinate', 'gaode'],
    ['callnative', '1'],
  ]);
});

test('a place without a name is titled by its coordinates; no address names its coordinate system', () => {
  const p = new LocationPayload(31.2, 121.5);
  expect([p.displayTitle, p.displayAddress]).toEqual(['31.200000, 121.500000', 'GCJ-02 坐标']);
});
