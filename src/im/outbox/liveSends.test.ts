/*
 * Checks when LiveSends counts a row as live: while its upload has not settled, or while its
 * acknowledgement timer waits. Each test gets a fresh store, manual clock and LiveSends, so
 * timeouts are reached by advancing the clock and no send carries over.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { openTestStore, type TestStore } from '../../testing/storeFixtures';
import { LiveSends } from './liveSends';
import { ACK_TIMEOUT_MS } from './outgoingFrames';
import { transmit, type OutboxPort } from './outbox';
import { RecordingP2pSocket } from '../../testing/chat/p2pChatFixture';

describe('which sends of this app run a chat opened again leaves alone', () => {
  let t: TestStore;
  let clock: ManualClock;
  let live: LiveSends;
  beforeEach(async () => {
    t = await openTestStore();
    clock = new ManualClock(0);
    live = new LiveSends(clock);
  });
  afterEach(() => t.close());

  test('an upload while it runs, whether it succeeds or fails', async () => {
    for (const outcome of [Promise.resolve(), Promise.reject(new Error('offline'))]) {
      let started!: () => void;
      const running = new Promise<void>((r) => (started = r));
      const done = live.upload('s1', 'a1', async () => {
        started();
        return outcome;
      });
      // Waits until the callback has been entered, so the check falls inside the upload. The same
      // client id under "s2" is not live because the session is part of the key.
      await running;
      expect([live.isLive('s1', 'a1'), live.isLive('s2', 'a1')]).toEqual([true, false]);
      // upload passes a failure on to its caller after clearing the entry, so the rejected round
      // is swallowed here.
      await done.catch(() => undefined);
      expect(live.isLive('s1', 'a1')).toBe(false);
    }
  });

  test("a forwarded frame's acknowledgement wait, until it runs out; all of it goes with the account", async () => {
    const port = (sessionId: string): OutboxPort => ({
      sessionId,
      userId: 'me',
      store: t.store,
      socket: new RecordingP2pSocket(),
      clock,
      ackTimers: live.ackTimers(sessionId),
    });
    await transmit(port('s1'), 'f1', { type: 'p2p_message' });
    expect(live.isLive('s1', 'f1')).toBe(true);
    await clock.advance(ACK_TIMEOUT_MS);
    expect(live.isLive('s1', 'f1')).toBe(false);
    await transmit(port('s1'), 'f3', { type: 'p2p_message' });
    // Held bytes have no timer of their own yet, so they would stay until released; dispose must
    // drop them along with the waiting "f3".
    live.attachments.hold({
      clientId: 'a1',
      bytes: new Uint8Array(1),
      fileName: 'a.png',
      mimeType: 'image/png',
      messageType: 'p2p_image',
      localPath: null,
      createdAt: 0,
    });
    live.dispose();
    expect([live.isLive('s1', 'f3'), live.attachments.size]).toEqual([false, 0]);
  });
});
