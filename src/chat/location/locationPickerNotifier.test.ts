/*
 * Drives `LocationPickerNotifier` through fixes, nearby loads, searches and timers that the test
 * answers by hand, so it decides the order in which overlapping answers arrive. The harness
 * records each request in an array, and a test resolves or rejects the entry by index. The
 * constructor asks for a fix by itself, so `fixes[0]` is that first request; with an initial place
 * `nearby[0]` is that place's load. Many tests leave `fixes[0]` unanswered so that it can't move
 * the centre midway.
 */
import { place } from '../../testing/places';
import { eventually } from '../../testing/eventually';
import { LocationPayload } from '../../im/message/payloads/locationPayload';
import { CurrentLocationException } from './currentLocationService';
import { LastKnownLocation } from './lastKnownLocation';
import { LocationPickerNotifier } from './locationPickerNotifier';

/** Waits until the assertion holds; on time-out it fails with the assertion's own message. */
async function until(assertion: () => void): Promise<void> {
  const holds = () => {
    try {
      assertion();
      return true;
    } catch {
      return false;
    }
  };
  // The time-out of `eventually` is swallowed on purpose: the last call of the assertion then
  // throws the message that says what differed.
  await eventually(holds).catch(() => undefined);
  assertion();
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The executor runs synchronously, so both functions are assigned before `deferred` returns; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** Every fix, nearby load and search waits until the test answers it. */
function harness(initial?: LocationPayload) {
  const fixes: { needAddress: boolean; d: Deferred<LocationPayload> }[] = [];
  const nearby: { page: number; lat: number; d: Deferred<LocationPayload[]> }[] = [];
  const searches: { keyword: string; page: number; d: Deferred<LocationPayload[]> }[] = [];
  const infos: string[] = [];
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  const lastKnown = new LastKnownLocation();
  const notifier = new LocationPickerNotifier(
    {
      location: {
        getCurrentLocation: (needAddress) => {
          const d = deferred<LocationPayload>();
          fixes.push({ needAddress, d });
          return d.promise;
        },
      },
      places: {
        nearby: (_city, page, lat) => {
          const d = deferred<LocationPayload[]>();
          nearby.push({ page, lat, d });
          return d.promise;
        },
        search: (_city, keyword, _lat, _lng, page) => {
          const d = deferred<LocationPayload[]>();
          searches.push({ keyword, page, d });
          return d.promise;
        },
      },
      lastKnown,
      showInfo: (m) => void infos.push(m),
      startTimer: (ms, fire) => {
        // Nothing fires by itself. A cancelled timer stays in the list, so a test can see both the
        // delay and whether it was cancelled.
        const t = { ms, fire, cancelled: false };
        timers.push(t);
        return () => void (t.cancelled = true);
      },
    },
    initial,
  );
  return { notifier, fixes, nearby, searches, infos, timers, lastKnown };
}

const here = place('人民广场', 31.2304, 121.4737, '人民大道120号');
/**
 * Row i lies (i + 1) * 0.001 degrees north of `lat0`, so the first row is the nearest and no row
 * lies on `lat0` itself.
 */
const rows = (n: number, lat0 = 31.2304, prefix = '地点') =>
  Array.from({ length: n }, (_, i) =>
    place(`${prefix}${i}`, lat0 + (i + 1) * 0.001, 121.4737, `路${i}号`),
  );

test('opening with an initial place shows its neighbourhood at once, then the first fix replaces it', async () => {
  const h = harness(here);
  // Read without awaiting anything: the constructor has already sent the nearby request by the
  // time it returns.
  expect([h.notifier.state.centre, h.notifier.state.locating, h.nearby.length]).toEqual([
    here,
    false,
    1,
  ]);
  h.nearby[0].d.resolve(rows(3));
  await until(() => expect(h.notifier.state.candidates.length).toBe(3));
  const fix = place('新位置', 31.3, 121.5, '新路1号');
  h.fixes[0].d.resolve(fix);
  await until(() => expect(h.nearby.length).toBe(2));
  // The first fix is asked for with an address, and it is remembered as the last known position.
  expect([h.notifier.state.centre, h.lastKnown.value, h.fixes[0].needAddress]).toEqual([
    fix,
    fix,
    true,
  ]);
});

test('no first position: 定位失败, the list is empty, the refusal shown once, nothing to send', async () => {
  const h = harness();
  expect(h.notifier.state.locating).toBe(true);
  // Even with `permissionDenied` set, the notifier goes only by the exception's class and shows
  // its message.
  h.fixes[0].d.reject(new CurrentLocationException('需要开启定位权限后才能发送当前位置', true));
  await until(() => expect(h.notifier.state.resolvedOnce).toBe(true));
  const s = h.notifier.state;
  expect([s.centre, s.locating, s.empty, h.infos, h.notifier.canSend]).toEqual([
    undefined,
    false,
    true,
    ['需要开启定位权限后才能发送当前位置'],
    false,
  ]);
});

// An error of another class still ends the locating phase, but its text doesn't reach the user.
test('any other failure shows nothing', async () => {
  const h = harness();
  h.fixes[0].d.reject(new Error('boom'));
  await until(() => expect(h.notifier.state.resolvedOnce).toBe(true));
  expect(h.infos).toEqual([]);
});

test('a drag selects the nearest candidate to the new centre, not the first', async () => {
  const h = harness(here);
  h.nearby[0].d.resolve([]);
  await until(() => expect(h.notifier.state.nearbyLoading).toBe(false));
  // No camera move of the notifier's own is outstanding here, so this move-end counts as a drag
  // and starts `nearby[1]`.
  h.notifier.onMapMoveEnd(31.25, 121.4737);
  expect(h.notifier.state.selection?.name).toBe('地图选点');
  // The far place is 0.01 degrees from the new centre and the near one 0.0001. The far one is
  // answered first, so taking the first row would fail.
  const far = place('远', 31.26, 121.4737, '远路');
  const near = place('近', 31.2501, 121.4737, '近路');
  h.nearby[1].d.resolve([far, near]);
  await until(() => expect(h.notifier.state.selection).toBe(near));
  expect(h.notifier.canSend).toBe(true);
});

type Harness = ReturnType<typeof harness>;
// Each case moves the camera from code and returns where it should come to rest. A pick starts no
// load, a fix starts one, so the loads are counted only after the move.
test.each<[string, (h: Harness) => Promise<LocationPayload>]>([
  [
    'a pick',
    async (h) => {
      const target = h.notifier.state.candidates[1];
      h.notifier.pick(target);
      return target;
    },
  ],
  [
    'a fix',
    async (h) => {
      const fix = place('定位', 31.3, 121.5, '定位路');
      h.fixes[0].d.resolve(fix);
      await until(() => expect(h.nearby.length).toBe(2));
      return fix;
    },
  ],
])('the camera move after %s is not taken for a drag', async (_, move) => {
  const h = harness(here);
  h.nearby[0].d.resolve(rows(2));
  await until(() => expect(h.notifier.state.candidates.length).toBe(2));
  const target = await move(h);
  const loads = h.nearby.length;
  // 1e-5 degrees is roughly a metre: the map need not stop exactly on the target to be recognised.
  h.notifier.onMapMoveEnd(target.latitude + 1e-5, target.longitude - 1e-5);
  expect(h.nearby.length).toBe(loads);
  // The next move-end is the user's own.
  h.notifier.onMapMoveEnd(target.latitude + 1e-5, target.longitude - 1e-5);
  expect(h.nearby.length).toBe(loads + 1);
});

test('typing in quick succession runs one search, for the whole text, 350 ms after the last change', async () => {
  const h = harness(here);
  h.nearby[0].d.resolve(rows(2));
  for (const t of ['博', '博物', '博物馆']) h.notifier.onSearchChanged(t);
  expect(h.timers.map((t) => [t.ms, t.cancelled])).toEqual([
    [350, true],
    [350, true],
    [350, false],
  ]);
  // Fired before the nearby answer has been processed. The search takes the newer generation, so
  // those two rows are dropped and only search results show.
  h.timers[2].fire();
  await until(() => expect(h.searches.map((s) => s.keyword)).toEqual(['博物馆']));
  const hit = place('上海博物馆', 31.2282, 121.4755, '人民大道201号');
  // The second place doesn't contain the keyword and is filtered out. Two raw rows are fewer than
  // a page of ten, so `hasMore` is false.
  h.searches[0].d.resolve([hit, place('无关', 31.1, 121.1, 'x')]);
  await until(() => expect(h.notifier.state.searching).toBe(false));
  expect([
    h.notifier.state.candidates,
    h.notifier.state.selection,
    h.notifier.state.hasMore,
  ]).toEqual([[hit], hit, false]);
});

// The generations are 1 for the opening load, 2 for 甲 and 3 for 乙; the late answer to 2 no longer
// matches.
test('a search answered after a newer one is dropped', async () => {
  const h = harness(here);
  h.notifier.onSearchChanged('甲');
  h.timers[0].fire();
  h.notifier.onSearchChanged('乙');
  h.timers[1].fire();
  await until(() => expect(h.searches.length).toBe(2));
  h.searches[1].d.resolve([place('乙地', 31.24, 121.47, '乙路')]);
  await until(() => expect(h.notifier.state.candidates[0]?.name).toBe('乙地'));
  h.searches[0].d.resolve([place('甲地', 31.24, 121.47, '甲路')]);
  // Gives the dropped search its turn to continue; without this the check would pass before the
  // late answer was looked at.
  await Promise.resolve();
  expect(h.notifier.state.candidates.map((p) => p.name)).toEqual(['乙地']);
});

test('clearing the search reloads the nearby places around the centre', async () => {
  const h = harness(here);
  h.notifier.onSearchChanged('');
  h.timers[0].fire();
  await until(() => expect(h.nearby.length).toBe(2));
  expect(h.nearby[1].lat).toBe(here.latitude);
});

test('paging: loaded rows ten at a time, then the next page; a short page ends it', async () => {
  const h = harness(here);
  h.nearby[0].d.resolve(rows(15));
  await until(() => expect(h.notifier.state.candidates.length).toBe(15));
  expect(h.notifier.state.visibleCount).toBe(10);
  // Five rows are still hidden: min(10 + 10, 15) = 15, with no request sent.
  await h.notifier.loadMore();
  expect([h.notifier.state.visibleCount, h.nearby.length]).toEqual([15, 1]);
  // Not awaited yet, since it can't finish until the test answers page 2.
  const more = h.notifier.loadMore();
  await until(() => expect(h.nearby.map((n) => n.page)).toEqual([1, 2]));
  // Four rows at another latitude with other names: 15 + 4 = 19 after merging, and a page shorter
  // than ten ends the paging.
  h.nearby[1].d.resolve(rows(4, 32, '下一页'));
  await more;
  expect([
    h.notifier.state.candidates.length,
    h.notifier.state.visibleCount,
    h.notifier.state.hasMore,
  ]).toEqual([19, 19, false]);
  // With `hasMore` false this returns before asking for anything.
  await h.notifier.loadMore();
  expect(h.nearby.length).toBe(2);
});

// The nearby answer is empty, so the tapped label has no address yet. The notifier then searches
// for its name and takes the address from the match.
test('a tapped label whose address only a keyword search knows ends selected and sendable', async () => {
  const h = harness(here);
  h.nearby[0].d.resolve([]);
  h.notifier.onMapPoiTap(31.24, 121.48, '某书店', 'X9');
  h.nearby[1].d.resolve([]);
  await until(() => expect(h.searches.map((s) => s.keyword)).toEqual(['某书店']));
  h.searches[0].d.resolve([place('某书店', 31.24, 121.48, '书店路9号')]);
  await until(() => expect(h.notifier.state.nearbyLoading).toBe(false));
  const s = h.notifier.state;
  expect([s.selection?.name, s.selection?.address, h.notifier.canSend]).toEqual([
    '某书店',
    '书店路9号',
    true,
  ]);
});

test('locate: the last known position at once, then the fresh fix, asked without an address', async () => {
  const h = harness(here);
  const known = place('上次', 31.1, 121.1, '上次路');
  const fresh = place('这次', 31.2, 121.2, '这次路');
  h.lastKnown.value = known;
  void h.notifier.locate();
  // Checked without waiting: the remembered position is applied before the fix is asked for.
  expect(h.notifier.state.centre).toBe(known);
  // Index 1, because the constructor's own request is still pending at index 0.
  h.fixes[1].d.resolve(fresh);
  await until(() => expect(h.notifier.state.centre).toBe(fresh));
  expect(h.fixes.map((f) => f.needAddress)).toEqual([true, false]);
});

test('answers after the page closed change nothing', async () => {
  const h = harness(here);
  h.notifier.dispose();
  h.nearby[0].d.resolve(rows(3));
  h.fixes[0].d.reject(new CurrentLocationException('x'));
  // Lets the continuations of both answers run, so the check covers what they do after disposal.
  await Promise.resolve();
  await Promise.resolve();
  expect([h.notifier.state.candidates.length, h.infos]).toEqual([0, []]);
});
