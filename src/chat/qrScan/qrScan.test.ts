import type { CameraPermission } from '../../platform/qrScanner';
import { eventually } from '../../testing/eventually';
import { QrScanNotifier, type QrScanDeps } from './qrScanNotifier';
import { qrViewfinder } from './qrViewfinder';

/** The page's surroundings, each answer given when the test says. */
function harness(over: Partial<QrScanDeps> = {}) {
  const said: string[] = [];
  const closed: string[] = [];
  const frames: (() => void)[] = [];
  // Both the check and the request read this at each call, so changing it between steps plays the
  // user's switch in the settings.
  let permission: CameraPermission = 'granted';
  let requested = 0;
  const deps: QrScanDeps = {
    cameraPermission: async () => permission,
    requestCameraPermission: async () => {
      requested++;
      return permission;
    },
    openAppSettings: async () => true,
    pickImage: async () => ({ bytes: new Uint8Array([1]), path: '/tmp/qr.png' }),
    analyzeImage: async () => ['ovani://user/u1'],
    showError: (m) => void said.push(m),
    close: (t) => void closed.push(t),
    afterFrame: (run) => void frames.push(run),
    handlePickerPermission: async () => false,
    ...over,
  };
  return {
    deps,
    said,
    closed,
    frames,
    setPermission: (p: CameraPermission) => (permission = p),
    requested: () => requested,
    make: () => new QrScanNotifier(deps),
    // The queue is emptied before it is run, so a callback queued meanwhile waits for the next
    // drawFrame.
    drawFrame: () => frames.splice(0).forEach((f) => f()),
  };
}

test('granted: the scanner starts only after the first frame is drawn', async () => {
  const h = harness();
  const n = h.make();
  await eventually(() => n.state.permission === 'granted');
  expect(n.state.started).toBe(false);
  h.drawFrame();
  expect([n.state.started, n.state.checking, h.requested()]).toEqual([true, false, 1]);
});

test('refused: the panel; granted in the settings and back, it starts with no further tap', async () => {
  const h = harness();
  // Must come before make: the constructor requests the permission at once and the answer is taken
  // there and then.
  h.setPermission('denied');
  const n = h.make();
  await eventually(() => n.state.permission === 'denied');
  await n.openCameraSettings();
  expect(n.state.openingSettings).toBe(true);
  h.setPermission('granted');
  n.resumed();
  await eventually(() => n.state.permission === 'granted');
  h.drawFrame();
  expect([n.state.started, n.state.openingSettings, h.requested()]).toEqual([true, false, 1]);
});

test('back from the settings still refused: the panel again with its button enabled', async () => {
  const h = harness();
  h.setPermission('denied');
  const n = h.make();
  await eventually(() => n.state.permission === 'denied');
  await n.openCameraSettings();
  n.resumed();
  // resumed sets checking before its first await, so this waits for the new answer; waiting for
  // 'denied' would pass at once on the old one.
  await eventually(() => !n.state.checking);
  expect([n.state.permission, n.state.openingSettings, n.state.started]).toEqual([
    'denied',
    false,
    false,
  ]);
});

test('settings that cannot be opened say so and free the button', async () => {
  const h = harness({ openAppSettings: async () => false });
  h.setPermission('denied');
  const n = h.make();
  await eventually(() => n.state.permission === 'denied');
  await n.openCameraSettings();
  expect([n.state.openingSettings, h.said]).toEqual([
    false,
    ['无法打开系统设置，请手动开启相机权限'],
  ]);
});

// Only the first text of a capture counts. An empty one returns before the page is marked handled,
// so [''] then ['later'] closes with 'later', while ['a'] then ['b'] closes once, with 'a'.
test.each<[string, (readonly string[])[], string[]]>([
  ['the first code of a capture', [['first', 'second']], ['first']],
  ['an empty text does not close', [[''], ['later']], ['later']],
  ['one close only', [['a'], ['b']], ['a']],
  ['a capture with nothing', [[]], []],
])('camera: %s', (_, captures, closed) => {
  const h = harness();
  const n = h.make();
  for (const c of captures) n.onDetect(c);
  expect(h.closed).toEqual(closed);
});

test.each<[string, Partial<QrScanDeps>, string[], string[]]>([
  ['a picture with a code closes with its text', {}, ['ovani://user/u1'], []],
  ['a picture with no code', { analyzeImage: async () => [] }, [], ['二维码解析失败']],
  [
    'a picture the decoder fails on is shown as one without a code',
    {
      analyzeImage: async () => {
        throw new Error('decode');
      },
    },
    [],
    ['二维码解析失败'],
  ],
  [
    'an unreadable picture',
    { pickImage: async () => ({ bytes: new Uint8Array(), path: ' ' }) },
    [],
    ['图片读取失败，请重试'],
  ],
  ['no picture picked', { pickImage: async () => undefined }, [], []],
])('gallery: %s', async (_, over, closed, said) => {
  const h = harness(over);
  const n = h.make();
  await n.pickImage();
  expect([h.closed, h.said]).toEqual([closed, said]);
});

test('a refused gallery permission is explained, nothing else', async () => {
  const explained: unknown[] = [];
  const refusal = new Error('permission');
  const h = harness({
    pickImage: async () => {
      throw refusal;
    },
    handlePickerPermission: async (e) => {
      explained.push(e);
      return true;
    },
  });
  await h.make().pickImage();
  expect([explained, h.said, h.closed]).toEqual([[refusal], [], []]);
});

test('after a camera result the gallery does nothing', async () => {
  let picked = 0;
  const h = harness({
    pickImage: async () => {
      picked++;
      return undefined;
    },
  });
  const n = h.make();
  n.onDetect(['x']);
  await n.pickImage();
  expect([picked, h.closed]).toEqual([0, ['x']]);
});

// At unit 1 the side is 260 or the width less 48, whichever is smaller, but at least 160: 250
// gives 202, 150 gives 160. The top is 24 % of the height: 200 gives 48, raised to 72; 1000 gives
// 240, cut to 190.
test.each([
  [375, 700, { side: 260, top: 168 }],
  [375, 200, { side: 260, top: 72 }],
  [375, 1000, { side: 260, top: 190 }],
  [250, 700, { side: 202, top: 168 }],
  [150, 700, { side: 160, top: 168 }],
])('viewfinder on %i × %i', (width, height, expected) => {
  const f = qrViewfinder(width, height, 1);
  expect({ side: f.side, top: f.top }).toEqual(expected);
  // At width 150 the square is wider than the screen, so left is (150 - 160) / 2 = -5.
  expect(f.left).toBe((width - f.side) / 2);
});
