/*
 * Runs the credit service and its notifier against a development server whose gate can answer,
 * fail or hold chosen requests. The service tests check how replies are read and which failures
 * reach the caller. The notifier tests use held requests to fix the order in which answers arrive,
 * so overlapping loads are tested without relying on timing.
 */
import { freshPhone } from '../../testing/agentFixtures';
import { eventually } from '../../testing/eventually';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { systemClock } from '../../platform/clock';
import { deviceServerTime } from '../../core/services/serverClock';
import { CreditNotifier } from '../providers/creditNotifier';
import { isMavloCreditExhaustedException } from '../utils/creditExhaustion';
import { CreditService } from './creditService';

const server = gatedDevServer();

/**
 * A fresh phone number for each call gives each test its own user, so exhausting one does not
 * touch another.
 */
async function signedIn() {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  return { credits: new CreditService(t.api, deviceServerTime(systemClock)), userId: user.id };
}

/**
 * Replaces the gate's rule: requests whose path, without its query, ends in `path` get `reply`,
 * and the rest pass through. A second call takes the place of the first.
 */
const answer = (path: string, reply: { status?: number; body: unknown }) => {
  server.gate.rule = (req) => (req.path.split('?')[0].endsWith(path) ? reply : 'pass');
};

describe('CreditService against the devserver', () => {
  it('reads the cycle, the ledger and the trends of the signed-in user', async () => {
    const { credits } = await signedIn();
    const cycle = await credits.fetchCycle();
    expect(cycle).toMatchObject({ totalPoints: 1000, exhausted: false });
    expect(cycle.resetAt).toBeGreaterThan(Date.now());
    const { items, total } = await credits.fetchLedger();
    // One fetch returns 30 entries while `total` counts the whole ledger, so the two differ.
    expect(items.length).toBe(30);
    expect(total).toBeGreaterThan(30);
    const hours = await credits.fetchPointsTrend('24h');
    expect(hours).toHaveLength(24);
    // Buckets run from oldest to newest, so the last of the 24 is the current hour.
    expect(hours[23].label).toBe(`${String(new Date().getHours()).padStart(2, '0')}:00`);
    const days = await credits.fetchPointsTrend('30d');
    expect(days).toHaveLength(30);
    expect(days[0].label).toMatch(/^\d{2}-\d{2}$/);
  });

  it('exhaustion on request refuses the check and shows in the cycle', async () => {
    const { credits, userId } = await signedIn();
    expect((await credits.checkBalance()).canUse).toBe(true);
    server.dev.credits.exhaustedUserIds.add(userId);
    expect(await credits.checkBalance()).toMatchObject({ canUse: false, remaining: 0 });
    expect(await credits.fetchCycle()).toMatchObject({ exhausted: true, remainingPoints: 0 });
  });

  // Only a real boolean true permits use: the text 'true' and a list both read as false. The reply
  // may come inside `data` or bare.
  it.each([
    [{ body: { code: 0, success: true, data: { canUse: 'true' } } }, false],
    [{ body: { canUse: true } }, true],
    [{ body: [true] }, false],
  ])('a check answered %j can be used: %s', async (reply, canUse) => {
    const { credits } = await signedIn();
    answer('/mavlo-credits/check', reply);
    expect((await credits.checkBalance()).canUse).toBe(canUse);
  });

  it('passes failures on unchanged, so a 402 is recognised', async () => {
    const { credits } = await signedIn();
    answer('/mavlo-credits/check', { status: 402, body: { code: 402, message: 'x' } });
    // Turns the rejection into a value to inspect. Had the call succeeded, `failure` would hold
    // the balance and the check below would fail.
    const failure = await credits.checkBalance().catch((e: unknown) => e);
    expect(isMavloCreditExhaustedException(failure)).toBe(true);
  });

  it('a ledger whose items are not a list, or hold a non-object, fails', async () => {
    const { credits } = await signedIn();
    answer('/mavlo-credits/ledger', { body: { data: { items: {} } } });
    await expect(credits.fetchLedger()).rejects.toThrow('not a list');
    answer('/mavlo-credits/ledger', { body: { data: { items: [{}, 3] } } });
    await expect(credits.fetchLedger()).rejects.toThrow('not an object');
    // Missing items count as an empty ledger, unlike items of the wrong type, which reject.
    answer('/mavlo-credits/ledger', { body: { data: {} } });
    expect(await credits.fetchLedger()).toEqual({ items: [], total: 0 });
  });

  it('records the switch click with the trimmed agent id, and never fails', async () => {
    const { credits } = await signedIn();
    await credits.trackSwitchToByokClicked('  agent_1 ');
    await credits.trackSwitchToByokClicked('   ');
    // Only the last two clicks are compared, so earlier ones do not matter. A blank id is still
    // recorded, as an empty string.
    expect(server.dev.credits.switchClicks.slice(-2)).toEqual(['agent_1', '']);
    server.gate.rule = () => 'fail';
    await expect(credits.trackSwitchToByokClicked('a')).resolves.toBeUndefined();
  });
});

describe('CreditNotifier', () => {
  it('keeps each field on its own failure; the last load to end decides the error', async () => {
    const { credits } = await signedIn();
    const notifier = new CreditNotifier(credits);
    await notifier.loadCycle();
    const cycle = notifier.state.cycle;
    expect(cycle).toBeDefined();
    server.gate.rule = (req) => (req.path.includes('/cycle') ? 'fail' : 'pass');
    await notifier.loadCycle();
    // The failed load changes only the loading mark and the error, so the cycle from the first
    // load is still there.
    expect(notifier.state).toMatchObject({ cycle, isLoading: false });
    expect(notifier.state.error).toMatch(/500/);
    await notifier.loadLedger();
    // A successful load of another field clears the error, since an update given no error text
    // sets it to undefined.
    expect(notifier.state.error).toBeUndefined();
    expect(notifier.state.ledger).toHaveLength(30);
  });

  it('a trend asked before another that answers after it is dropped', async () => {
    const { credits } = await signedIn();
    const notifier = new CreditNotifier(credits);
    // The 24-hour trend is slow; the 7-day one, asked after it, answers first.
    server.gate.rule = (req) => (req.path.includes('period=24h') ? 'hold' : 'pass');
    const hours = notifier.loadTrend('24h');
    // Waits until the 24-hour request has reached the gate, so it is truly under way when the
    // 7-day one is asked.
    await eventually(() => server.gate.heldPaths.length === 1);
    await notifier.loadTrend('7d');
    expect(notifier.state.trend).toHaveLength(7);
    server.gate.releaseAll();
    await hours;
    // The late answer holds 24 items; a length of 7 shows that its outdated token kept it from
    // landing.
    expect(notifier.state.trend).toHaveLength(7);
  });

  it('marks the cycle load while it runs and drops answers after disposal', async () => {
    const { credits } = await signedIn();
    const notifier = new CreditNotifier(credits);
    server.gate.rule = (req) => (req.path.includes('/cycle') ? 'hold' : 'pass');
    const load = notifier.loadCycle();
    // Needs no wait: `loadCycle` sets the mark before its first await.
    expect(notifier.state.isLoading).toBe(true);
    await eventually(() => server.gate.heldPaths.length === 1);
    // Disposal must come before the release. `loadCycle` makes no disposal check of its own and
    // still updates when the answer arrives, so this covers a disposed notifier ignoring that
    // update.
    notifier.dispose();
    server.gate.releaseAll();
    await load;
    expect(notifier.state.cycle).toBeUndefined();
  });
});
