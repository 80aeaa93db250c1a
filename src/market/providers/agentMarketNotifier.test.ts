/*
 * Runs AgentMarketNotifier and the real service over HTTP against a local devserver, with a gate
 * in between that can pass or fail requests. One scenario first loads successfully, then makes the
 * gate fail and loads again on the same notifier, so the second half depends on the lists left by
 * the first.
 */
import { DEV_FEATURED_AGENTS, DEV_MARKET_AGENTS } from '../../../devserver/market';
import { DEV_ONBOARDED_PHONE } from '../../../devserver/routes/users';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { createTestApi } from '../../testing/apiFixture';
import { ManualClock } from '../../platform/memory/manualClock';
import { RestGate } from '../../testing/servers/restGate';
import { AgentMarketService } from '../services/agentMarketService';
import { AgentMarketNotifier, marketSections, showInitialSkeleton } from './agentMarketNotifier';

let dev: DevServer;
let gate: RestGate;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the gate can start only once dev.origin is known.
  dev = await startDevServer({ port: 0 });
  gate = await RestGate.start(dev.origin);
});
afterAll(async () => {
  await gate.close();
  await dev.close();
});

describe('AgentMarketNotifier against the devserver', () => {
  it('loads featured, banners and every agent; a failed reload keeps them with its error', async () => {
    gate.rule = () => 'pass';
    const clock = new ManualClock();
    const t = createTestApi(`${gate.origin}/api/v1`, { clock });
    const userId = dev.state.userByPhone(DEV_ONBOARDED_PHONE).id;
    // The token must be stored before the first load, so that requests are made as the onboarded
    // user.
    await t.tokenStorage.saveTokens(dev.state.issueAccessToken(userId).token, 'rt');
    const service = new AgentMarketService(t.api);
    const market = new AgentMarketNotifier(service);
    const seen: boolean[] = [];
    // Subscribing before load catches the state set at its start: isLoading true, hasLoadedOnce
    // false and nothing featured, hence seen[0] is true.
    market.subscribe((s) => seen.push(showInitialSkeleton(s)));
    await market.load();
    expect(seen[0]).toBe(true);
    const s = market.state;
    expect(s.featured.map((a) => a.name)).toEqual(DEV_FEATURED_AGENTS.map((a) => a.name));
    // The addresses stay as sent, with or without a leading slash; the model does not resolve
    // them.
    expect(s.banners.map((a) => a.bannerImageUrl)).toEqual([
      '/api/v1/market-assets/banner_translator.png',
      'market-assets/banner_copywriter.png',
    ]);
    expect(
      marketSections(s, ['数据分析'])
        .get('数据分析')
        ?.map((a) => a.id),
    ).toEqual(['market_analyst', 'market_sql']);
    expect(await service.fetchDetail('market_sql')).toMatchObject({ name: 'SQL 助手' });
    await expect(service.fetchDetail('..')).rejects.toThrow('Invalid path segment');

    gate.rule = () => 'fail';
    await clock.advance(3_600_001);
    await market.load();
    // load itself does not reject, so the failure shows only in the state.
    expect(market.state.error).toBeDefined();
    // The catch branch spreads the previous state, which is why both lists keep their full length
    // while isLoading returns to false.
    expect([market.state.featured.length, market.state.all.length, market.state.isLoading]).toEqual(
      [DEV_FEATURED_AGENTS.length, DEV_MARKET_AGENTS.length, false],
    );
  });
});
