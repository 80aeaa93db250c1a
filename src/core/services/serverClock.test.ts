import { ManualClock } from '../../platform/memory/manualClock';
import { ServerClock, isPlausibleServerTime, latestPlausibleServerTime } from './serverClock';

const SERVER_START = Date.UTC(2026, 2, 1, 8, 0, 0, 250);
const MIN = 60_000;
const HOUR = 60 * MIN;

/** A device `skew` off the server, and a reply path of `latency` each way. */
function world(skew: number, latency = 40) {
  const device = new ManualClock(SERVER_START + skew);
  const clock = new ServerClock(device);
  let server = SERVER_START;
  const tick = async (ms: number) => {
    server += ms;
    await device.advance(ms);
  };
  return {
    device,
    clock,
    server: () => server,
    tick,
    /** One REST exchange: the `Date` header counts whole seconds of the server's clock. */
    async reply(): Promise<void> {
      const sentAt = device.nowMs();
      await tick(latency);
      const date = Math.floor(server / 1000) * 1000;
      await tick(latency);
      clock.observeReply(date, sentAt, device.nowMs(), 1000);
    },
  };
}

describe('the estimate follows the server, whatever the device clock says', () => {
  test.each([
    ['equal', 0],
    ['5 minutes behind', -5 * MIN],
    ['5 minutes ahead', 5 * MIN],
    ['2 hours behind', -2 * HOUR],
    ['2 hours ahead', 2 * HOUR],
  ])('device %s', async (_name, skew) => {
    const w = world(skew);
    expect(w.clock.uncertaintyMs()).toBe(Infinity);
    expect(w.clock.serverNow()).toBe(w.device.nowMs());
    for (let i = 0; i < 6; i++) {
      await w.reply();
      await w.tick(170);
    }
    // Within a second (the header's resolution) and the path's delay.
    expect(Math.abs(w.clock.serverNow() - w.server())).toBeLessThanOrEqual(600);
    expect(w.clock.uncertaintyMs()).toBeLessThanOrEqual(600);
    // A sub-millisecond exchange (a pong with the server's time) pins it down.
    const sentAt = w.device.nowMs();
    await w.tick(5);
    w.clock.observeReply(w.server(), sentAt, w.device.nowMs() + 5);
    await w.tick(1000);
    expect(Math.abs(w.clock.serverNow() - w.server())).toBeLessThanOrEqual(10);
  });
});

test('a device clock set while the estimate stands: the next reply starts it afresh', async () => {
  const w = world(0);
  await w.reply();
  await w.reply();
  // The person sets the phone two hours back.
  await w.device.advance(-2 * HOUR);
  await w.reply();
  expect(Math.abs(w.clock.serverNow() - w.server())).toBeLessThanOrEqual(1100);
});

describe('stamps only raise the estimate within what the replies allow', () => {
  test('before any reply: a fresh stamp raises it, one far ahead does not', () => {
    const w = world(-5 * MIN);
    w.clock.observeStamp(9e12, w.device.nowMs());
    expect(w.clock.serverNow()).toBe(w.device.nowMs());
    w.clock.observeStamp(w.server(), w.device.nowMs());
    expect(w.clock.serverNow()).toBe(w.server());
    // Still unbounded from above: nothing may be judged absurd on it.
    expect(latestPlausibleServerTime(w.clock)).toBe(Infinity);
  });

  test('after replies: a stamp beyond them is a message stamped ahead, not the server now', async () => {
    const w = world(2 * HOUR);
    await w.reply();
    const before = w.clock.serverNow();
    w.clock.observeStamp(w.server() + 10 * MIN, w.device.nowMs());
    expect(w.clock.serverNow()).toBe(before);
  });

  test('an old stamp (a message delivered again) changes nothing', async () => {
    const w = world(0);
    await w.reply();
    const before = w.clock.serverNow();
    w.clock.observeStamp(w.server() - HOUR, w.device.nowMs());
    expect(w.clock.serverNow()).toBe(before);
  });
});

test('reads never step back a little, though the estimate narrows', async () => {
  const w = world(0, 400);
  await w.reply();
  const wide = w.clock.serverNow();
  // A tight exchange that puts the server 300 ms earlier than the wide guess.
  w.clock.observeReply(w.server() - 300, w.device.nowMs(), w.device.nowMs());
  expect(w.clock.serverNow()).toBeGreaterThanOrEqual(wide);
});

test.each([
  [1_000, true],
  [0, false],
  [-5, false],
  [2 ** 53, false],
  [1.5, false],
  [SERVER_START + MIN, true],
  [SERVER_START + MIN + 1, false],
])('plausible server time %p: %p', (t, plausible) => {
  expect(isPlausibleServerTime(t, SERVER_START + MIN)).toBe(plausible);
});
