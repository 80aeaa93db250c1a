/*
 * Checks the holders behind the market page, the category lists, the agent detail and the search,
 * using the real service against a development server. Most tests follow one pattern: load once,
 * change how the gate answers, load again, then compare the whole state, which shows what a
 * failure or a late answer may touch. Two helpers make this possible: the client's manual clock
 * moves past the HTTP cache so that a reload really reaches the gate, and `holdRequests` keeps
 * chosen requests waiting while newer ones finish. The search tests also read the preferences
 * directly, because the history has to be stored per user.
 */
import { DEV_FEATURED_AGENTS, DEV_HOT_SEARCHES } from '../../../devserver/market';
import { DEV_MARKET_PHONES } from '../../../devserver/marketSeed';
import { authSessionDeps } from '../../signInWiring';
import { provider, ProviderContainer } from '../../core/providers/container';
import { Completer } from '../../core/utils/async';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { platformProvider } from '../../core/providers/platformProvider';
import type { ManualClock } from '../../platform/memory/manualClock';
import { MemoryPreferences } from '../../platform/preferences';
import { eventually } from '../../testing/eventually';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { openTestStore } from '../../testing/storeFixtures';
import { AgentMarketService, agentMarketServiceProvider } from '../services/agentMarketService';
import { AgentDetailNotifier, agentDetailProvider } from './agentDetailNotifier';
import { AgentMarketNotifier, marketSections, showInitialSkeleton } from './agentMarketNotifier';
import {
  CategoryListNotifier,
  categoryListProvider,
  FEATURED_LIST_CATEGORY,
} from './categoryListNotifier';
import {
  FALLBACK_HOT_SEARCHES,
  SearchNotifier,
  clearSearchHistoryOf,
  searchHistoryKey,
  withSearchKeyword,
} from './searchNotifier';

const server = gatedDevServer();

/** The service, and the clock of its client: the HTTP cache keeps answers by it. */
async function marketClient(): Promise<{ service: AgentMarketService; clock: ManualClock }> {
  const user = server.dev.state.userByPhone(DEV_MARKET_PHONES[3]);
  const client = await server.signedIn(user.id);
  return { service: new AgentMarketService(client.api), clock: client.clock as ManualClock };
}

async function market(): Promise<AgentMarketService> {
  return (await marketClient()).service;
}

/** Past the five minutes the lists and an agent are cached for: a reload asks the server. */
const PAST_CACHE_MS = 6 * 60_000;

/**
 * Requests whose path (query included) holds a held word wait until the test
 * lets them go, then get the given answer; everything else passes at once.
 */
function holdRequests() {
  // Kept in insertion order: if a path contains several held words, the one held first decides.
  // Holding a word again replaces its entry, and setting another gate rule afterwards switches all
  // holds off.
  const held = new Map<string, { go: Completer<void>; answer: 'pass' | 'fail' }>();
  server.gate.rule = async (req) => {
    // Chinese words arrive percent-encoded, so without decoding a hold on `数据分析` would never
    // match.
    const path = decodeURIComponent(req.path);
    for (const [word, h] of held) {
      if (path.includes(word)) {
        await h.go.promise;
        // Answers from the entry found before the wait, so it makes no difference that releasing
        // has already taken it out of the map.
        return h.answer;
      }
    }
    return 'pass';
  };
  return {
    hold(word: string, answer: 'pass' | 'fail' = 'pass') {
      const go = new Completer<void>();
      held.set(word, { go, answer });
      return () => {
        // Removed before completing, so later requests with this word pass at once while those
        // already waiting are let go.
        held.delete(word);
        go.complete();
      };
    },
  };
}

describe('market state holders against the devserver', () => {
  it('the market loads its three lists; a reload in which one fails keeps them with its text', async () => {
    const { service, clock } = await marketClient();
    const m = new AgentMarketNotifier(service);
    const skeletons: boolean[] = [];
    // Records the skeleton flag of each notified state; the first one must already ask for the
    // skeleton, before any list has arrived.
    m.subscribe((s) => skeletons.push(showInitialSkeleton(s)));
    await m.load();
    expect(skeletons[0]).toBe(true);
    expect(m.state.featured.map((a) => a.id)).toEqual(DEV_FEATURED_AGENTS.map((a) => a.id));
    // A category named twice gives one section, and one that no agent belongs to gives an empty
    // section instead of being dropped. Spreading the entries lets the comparison cover the order
    // too.
    expect(
      [...marketSections(m.state, ['数据分析', '数据分析', '不存在']).entries()].map(
        ([c, list]) => [c, list.map((a) => a.id)],
      ),
    ).toEqual([
      ['数据分析', ['market_analyst', 'market_sql']],
      ['不存在', []],
    ]);
    const loaded = m.state;
    // Only the featured list fails while the other two still answer, yet all three must stay as
    // they were.
    server.gate.rule = (req) =>
      req.path.endsWith('/featured') ? { status: 500, body: { message: '精选坏了' } } : 'pass';
    // Without this step the cache would answer the reload, the gate would see no request and no
    // error would appear.
    await clock.advance(PAST_CACHE_MS);
    await m.load();
    expect(m.state).toEqual({
      featured: loaded.featured,
      banners: loaded.banners,
      all: loaded.all,
      isLoading: false,
      hasLoadedOnce: true,
      error: 'Exception: 精选坏了',
    });
    // The comparison above would also hold for two empty lists; this makes sure there was
    // something to keep.
    expect(m.state.all.length).toBeGreaterThan(0);
  });

  it('of two overlapping market loads the newer decides, however the older ends', async () => {
    // Each load on its own client, so the HTTP cache cannot merge their requests.
    const user = server.dev.state.userByPhone(DEV_MARKET_PHONES[3]);
    const [a, b] = [await server.signedIn(user.id), await server.signedIn(user.id)];
    // The access token is what tells the two clients' requests apart at the gate.
    const tokenA = `Bearer ${await a.api.getAccessToken()}`;
    const go = new Completer<void>();
    server.gate.rule = async (req) => {
      if (req.headers.authorization !== tokenA || !req.path.endsWith('/featured')) return 'pass';
      await go.promise;
      // The older load ends in a failure after the newer one has succeeded, so a missing check for
      // the newest load would show up as an error in the state.
      return 'fail';
    };
    const services = [new AgentMarketService(a.api), new AgentMarketService(b.api)];
    let current = services[0];
    let loads = 0;
    const m = new AgentMarketNotifier({
      // The first load takes client `a`, the second client `b`, and the other two fetches follow
      // whichever was taken last. This relies on each load calling `fetchFeatured` before the
      // others, and on there being no third load.
      fetchFeatured: () => (current = services[loads++]).fetchFeatured(),
      fetchBanners: () => current.fetchBanners(),
      fetchAll: () => current.fetchAll(),
    });
    // Left running: its featured request waits at the gate until the newer load is done.
    const older = m.load();
    await m.load();
    go.complete();
    await older;
    expect([m.state.error, m.state.isLoading, m.state.featured.length]).toEqual([
      undefined,
      false,
      DEV_FEATURED_AGENTS.length,
    ]);
  });

  // The featured list is chosen by exact comparison. `精选Agent` lacks the blank, so it is asked for
  // as an ordinary category, and no agent belongs to it.
  it.each<[string, string, string[]]>([
    ['the featured list', FEATURED_LIST_CATEGORY, DEV_FEATURED_AGENTS.map((a) => a.id)],
    ['a category', '数据分析', ['market_analyst', 'market_sql']],
    ['a name without the blank is an ordinary category', '精选Agent', []],
  ])('a category holder loads %s', async (_, category, ids) => {
    const list = new CategoryListNotifier(await market(), category);
    await list.load();
    expect(list.state.agents.map((a) => a.id)).toEqual(ids);
    // True for the empty result as well, which is how an empty category differs from one not
    // loaded yet.
    expect(list.state.hasLoadedOnce).toBe(true);
  });

  it('each agent and each category has its own holder: a late answer lands only on its own', async () => {
    const gate = holdRequests();
    const service = await market();
    // Hands the signed-in service to the holders that the container builds, so they need no
    // sign-in wiring of their own.
    const container = new ProviderContainer({
      overrides: [agentMarketServiceProvider.overrideWithValue(service)],
    });
    const slow = container.read(agentDetailProvider.get('market_sql'));
    const fast = container.read(agentDetailProvider.get('market_chef'));
    // Has to come before `slow.load()`, or the request would pass without waiting.
    const release = gate.hold('market_sql');
    const slowLoad = slow.load();
    await fast.load();
    expect(fast.state.agent?.id).toBe('market_chef');
    // The other agent has arrived by now, but this holder is still loading and shows nothing of
    // it.
    expect([slow.state.agent, slow.state.isLoading]).toEqual([undefined, true]);
    release();
    await slowLoad;
    expect([slow.state.agent?.id, fast.state.agent?.id]).toEqual(['market_sql', 'market_chef']);

    const life = container.read(categoryListProvider.get('生活助手'));
    const data = container.read(categoryListProvider.get('数据分析'));
    const releaseLife = gate.hold('生活助手');
    const lifeLoad = life.load();
    // Finishes while the other category is still held, so the two answers arrive in the reverse
    // order of their loads.
    await data.load();
    releaseLife();
    await lifeLoad;
    expect(data.state.agents.every((a) => a.category === '数据分析')).toBe(true);
    expect(life.state.agents.every((a) => a.category === '生活助手')).toBe(true);
    container.dispose();
  });

  it('a failed reload keeps the agent shown and records its text', async () => {
    const { service, clock } = await marketClient();
    const detail = new AgentDetailNotifier(service, 'market_sql');
    await detail.load();
    const shown = detail.state.agent;
    expect(shown?.name).toBe('SQL 助手');
    // Answers every request from here on, hence only after the first load has given the agent that
    // must be kept.
    server.gate.rule = () => ({ status: 500, body: { message: '忙' } });
    await clock.advance(PAST_CACHE_MS);
    await detail.load();
    expect(detail.state).toEqual({ agent: shown, isLoading: false, error: 'Exception: 忙' });
  });

  it('a failed load keeps the agents of the category and records its text', async () => {
    const { service, clock } = await marketClient();
    const list = new CategoryListNotifier(service, '数据分析');
    await list.load();
    const agents = list.state.agents;
    expect(agents.map((a) => a.id)).toEqual(['market_analyst', 'market_sql']);
    server.gate.rule = () => ({ status: 500, body: { message: '分类不可用' } });
    await clock.advance(PAST_CACHE_MS);
    await list.load();
    // `load` clears the error when it starts and spreads the old state when it fails, so the
    // agents survive and only the text is new. The comparison takes in the whole state, so a
    // loading flag left on would fail it.
    expect(list.state).toEqual({
      agents,
      isLoading: false,
      hasLoadedOnce: true,
      error: 'Exception: 分类不可用',
    });
  });
});

describe('SearchNotifier', () => {
  const KEY = searchHistoryKey('dev:u1');

  async function searcher(prefs = new MemoryPreferences()) {
    const s = new SearchNotifier(await market(), prefs, KEY);
    s.start();
    // `start` is not awaited, so this polls. Both conditions are needed: the flag may be false
    // before the fetch has begun, and the list is empty until it ends.
    await eventually(() => !s.state.isLoadingHotSearches && s.state.hotSearches.length > 0);
    return { s, prefs };
  }

  it('searches the trimmed keyword and keeps ten distinct keywords, newest first', async () => {
    const { s, prefs } = await searcher();
    expect(s.state.hotSearches).toEqual(DEV_HOT_SEARCHES);
    await s.search('  翻译 ');
    expect(s.state).toMatchObject({ keyword: '翻译', isLoading: false });
    expect(s.state.results.map((a) => a.id)).toContain('market_translator');
    expect(JSON.parse((await prefs.getString(KEY))!)).toEqual(['翻译']);
    // An empty keyword empties the results without a search and adds nothing to the history.
    await s.search('');
    expect([s.state.keyword, s.state.results]).toEqual(['', []]);
    expect(s.state.history).toEqual(['翻译']);
  });

  // Matching is exact, so `A` and `a` are two keywords. A known keyword is moved, not doubled, and
  // with ten held, adding `x` pushes out the last one, `10`.
  it.each<[string, string[], string, string[]]>([
    ['a new keyword goes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a known keyword moves to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    [
      'the eleventh drops the oldest',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      'x',
      ['x', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
    ['case counts', ['A'], 'a', ['a', 'A']],
  ])('history: %s', (_, history, keyword, expected) => {
    expect(withSearchKeyword(history, keyword)).toEqual(expected);
  });

  it('drops the answer of a search that a newer search or clearing replaced', async () => {
    const { s } = await searcher();
    const gate = holdRequests();
    // The held word includes the parameter's name, so only the search for this keyword waits.
    const release = gate.hold('search=翻译');
    const older = s.search('翻译');
    await s.search('会议');
    release();
    await older;
    expect(s.state.keyword).toBe('会议');
    expect(s.state.results.map((a) => a.id)).toEqual(['market_minutes']);
    // The replaced search did get its answer, but its keyword must not enter the history either.
    expect(s.state.history).toEqual(['会议']);

    const releaseAgain = gate.hold('search=旅行');
    const cleared = s.search('旅行');
    // No newer search is made here: clearing alone has to make the running one out of date.
    s.clearResults();
    releaseAgain();
    await cleared;
    expect(s.state).toMatchObject({ keyword: '', results: [], isLoading: false });
    expect(s.state.history).toEqual(['会议']);
  });

  it('a failed search keeps the results and the history and records its text', async () => {
    const { s, prefs } = await searcher();
    await s.search('SQL');
    const results = s.state.results;
    expect(results.map((a) => a.id)).toContain('market_sql');
    server.gate.rule = () => ({ status: 500, body: { message: '搜索不可用' } });
    await s.search('会议');
    // The failed keyword `会议` is added neither to the history in the state nor, as checked below,
    // to the stored one.
    expect(s.state).toMatchObject({
      results,
      history: ['SQL'],
      isLoading: false,
      error: 'Exception: 搜索不可用',
    });
    expect(JSON.parse((await prefs.getString(KEY))!)).toEqual(['SQL']);
  });

  it('falls back to the fixed hot words when they cannot be fetched', async () => {
    // In place before `start`, because that is what sends the request for the hot words.
    server.gate.rule = (req) => (req.path.includes('hot-searches') ? 'fail' : 'pass');
    const s = new SearchNotifier(await market(), new MemoryPreferences(), KEY);
    s.start();
    await eventually(() => s.state.hotSearches.length > 0);
    expect(s.state.hotSearches).toEqual(FALLBACK_HOT_SEARCHES);
  });

  it('keeps each user’s history apart, and signing out clears the signed-out user’s only', async () => {
    const prefs = new MemoryPreferences();
    const mine = new SearchNotifier(await market(), prefs, searchHistoryKey('dev:u1'));
    // Searches without calling `start` first; the keyword is stored all the same, and the sign-out
    // below has to remove it.
    await mine.search('翻译');
    const theirs = new SearchNotifier(await market(), prefs, searchHistoryKey('dev:u2'));
    theirs.start();
    await theirs.search('旅行');
    // Both holders share one preferences object, so only the separate keys keep `翻译` out of this
    // list.
    expect(theirs.state.history).toEqual(['旅行']);

    // Built on the same preferences the searches wrote to; otherwise the sign-out would clear a
    // different store and the checks below would mean nothing.
    const ports = createMemoryPorts({ preferences: prefs });
    const store = await openTestStore({ owner: 'dev:u1' });
    const container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(ports),
        localDbServiceProvider.overrideWithValue(store.store),
      ],
    });
    // `authSessionDeps` needs a provider's `ref`, so a small provider made for this test passes it
    // one from the container.
    const signOut = provider((ref) => authSessionDeps(ref).store);
    await container.read(signOut).clearUserScopedData('dev:u1');
    expect(await prefs.getString(searchHistoryKey('dev:u1'))).toBeNull();
    expect(await prefs.getString(searchHistoryKey('dev:u2'))).toBe('["旅行"]');
    // A blank owner belongs to no user; the call only has to finish without throwing.
    await clearSearchHistoryOf(prefs, ' ');
    container.dispose();
    await store.close();
  });
});
