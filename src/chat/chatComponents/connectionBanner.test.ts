/*
 * Checks that the connection notice waits out its delay, follows status changes and stays silent
 * once disposed. A helper builds the state with a 1000 ms delay on a manual clock, so each test
 * moves time by hand, and it counts the change callbacks.
 */
import { ImWsStatus } from '../../im/services/socket/imWsService';
import { ManualClock } from '../../platform/memory/manualClock';
import { ConnectionBannerState } from './connectionBanner';

function banner(status: ImWsStatus) {
  const clock = new ManualClock();
  let changes = 0;
  const state = new ConnectionBannerState(
    status,
    1000,
    {
      setTimeout: (a, ms) => clock.setTimeout(a, ms),
      clearTimeout: (h) => clock.clearTimeout(h as never),
    },
    () => changes++,
  );
  // `changes` is a function because the bare number would be copied here and never show later
  // callbacks.
  return { clock, state, changes: () => changes };
}

describe('the connection notice', () => {
  it('a reconnect shorter than the delay never shows', async () => {
    const { clock, state } = banner(ImWsStatus.reconnecting);
    await clock.advance(500);
    state.update(ImWsStatus.connected);
    // This brings the clock to 2500 ms, so a timer left running would have fired.
    await clock.advance(2000);
    expect(state.notice).toBeUndefined();
  });

  it('a long reconnect shows after the delay and goes when the status changes', async () => {
    const { clock, state } = banner(ImWsStatus.reconnecting);
    await clock.advance(999);
    expect(state.notice).toBeUndefined();
    await clock.advance(1);
    expect(state.notice).toBe('网络连接不稳定，正在重连...');
    state.update(ImWsStatus.disconnected);
    expect(state.notice).toBe('连接已断开');
    state.update(ImWsStatus.reconnecting);
    // The disconnect cleared the earlier wait, so this reconnect must last the full 1000 ms again.
    expect(state.notice).toBeUndefined();
    await clock.advance(1000);
    expect(state.notice).toBe('网络连接不稳定，正在重连...');
  });

  it('a disposed banner fires nothing', async () => {
    const { clock, state, changes } = banner(ImWsStatus.reconnecting);
    state.dispose();
    await clock.advance(5000);
    expect(changes()).toBe(0);
  });
});
