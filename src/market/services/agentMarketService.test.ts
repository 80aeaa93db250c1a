/*
 * Runs AgentMarketService against the development server, through a gate that can record a request
 * and let it pass or answer it with a prepared reply. The first tests use real server answers to
 * check paths, caching, repeated use and stored credentials. The later ones replace the answers to
 * check which error message reaches the caller.
 */
import {
  DEV_HOT_SEARCHES,
  DEV_MARKET_AGENTS,
  DEV_MARKET_PUBLISHER_ID,
} from '../../../devserver/market';
import { DEV_MARKET_PHONES } from '../../../devserver/marketSeed';
import { marketCredentialKey } from '../../../devserver/routes/market';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { TestReply } from '../../testing/servers/httpTestServer';
import { AgentMarketService } from './agentMarketService';

const server = gatedDevServer();
const PHONE = DEV_MARKET_PHONES[0];

/**
 * Signs in the seeded user behind PHONE. Tests look up the same user when they need to inspect
 * what the server stored.
 */
async function service(): Promise<AgentMarketService> {
  const user = server.dev.state.userByPhone(PHONE);
  return new AgentMarketService((await server.signedIn(user.id)).api);
}

/** Paths with their query, in order, of the requests that reach the gate. */
function recordPaths(): string[] {
  const paths: string[] = [];
  // Returning 'pass' lets the request go on to the server, so recording does not change the
  // answer.
  server.gate.rule = (req) => {
    // decodeURI makes Chinese queries and spaces readable but keeps escapes of reserved
    // characters, so an encoded slash stays visible as %2F.
    paths.push(decodeURI(req.path.replace('/api/v1', '')));
    return 'pass';
  };
  return paths;
}

describe('AgentMarketService against the devserver', () => {
  it('reads the lists, the hot words and one agent, with the query only when given', async () => {
    const paths = recordPaths();
    const market = await service();
    expect((await market.fetchAll()).length).toBe(DEV_MARKET_AGENTS.length);
    expect((await market.fetchByCategory('数据分析')).map((a) => a.id)).toEqual([
      'market_analyst',
      'market_sql',
    ]);
    expect((await market.search('翻译')).map((a) => a.id)).toContain('market_translator');
    expect((await market.fetchBanners()).map((a) => a.id)).toEqual([
      'market_translator',
      'market_copywriter',
    ]);
    expect((await market.fetchFeatured()).length).toBe(7);
    expect(await market.fetchHotSearches()).toEqual(DEV_HOT_SEARCHES);
    const detail = await market.fetchDetail('market_translator');
    expect(detail).toMatchObject({
      usageCount: 12500,
      versionName: 'v1.0.2',
      publisher: '语言实验室',
    });
    expect(detail.credentialRequirements.map((r) => r.toolName)).toEqual([
      'glossary',
      'style-guide',
    ]);
    // Exactly seven entries for seven reads: an unfiltered list carries no question mark, and
    // signing in adds nothing although recording began before it.
    expect(paths).toEqual([
      '/market-agents',
      '/market-agents?category=数据分析',
      '/market-agents?search=翻译',
      '/market-agents/banners',
      '/market-agents/featured',
      '/market-agents/hot-searches',
      '/market-agents/market_translator',
    ]);
    // Within their lifetimes the same reads come from the cache.
    await market.fetchByCategory('数据分析');
    // Both repeats match earlier reads in path and query, so the count stays at seven.
    await market.fetchDetail('market_translator');
    expect(paths.length).toBe(7);
  });

  it('uses an agent as one of the caller’s own, with the publisher as owner, once', async () => {
    const market = await service();
    const user = server.dev.state.userByPhone(PHONE);
    const first = await market.useAgent('market_sql');
    expect(first.agent.marketAgentId).toBe('market_sql');
    expect(first.agentOwnerUserId).toBe(DEV_MARKET_PUBLISHER_ID);
    // A second use must return the agent created by the first, not another copy.
    const again = await market.useAgent('market_sql');
    expect(again.agent.id).toBe(first.agent.id);
    expect(server.dev.agents.find(user.id, first.agent.id)?.name).toBe('SQL 助手');
    expect((await market.installAgent('market_chef')).agentOwnerUserId).toBe('');
  });

  it('saves credential values of one tool; keys left out keep their stored values', async () => {
    const market = await service();
    const user = server.dev.state.userByPhone(PHONE);
    // Credentials are kept per user, then under a key made of agent, tool type and tool name. The
    // function reads them afresh on each call, and a missing entry gives an empty object.
    const stored = () =>
      Object.fromEntries(
        server.dev.agents.credentials
          .get(user.id)
          ?.get(marketCredentialKey('market_translator', 'mcp', 'glossary')) ?? [],
      );
    await market.saveCredentialValues('market_translator', 'glossary', 'mcp', {
      GLOSSARY_TOKEN: 'gl_1',
      GLOSSARY_SPACE: 'team',
    });
    // Sends only the token. The expected outcome is gl_2 for the token, with the space still
    // holding team from the first save.
    await market.saveCredentialValues('market_translator', 'glossary', 'mcp', {
      GLOSSARY_TOKEN: 'gl_2',
    });
    expect(stored()).toEqual({ GLOSSARY_TOKEN: 'gl_2', GLOSSARY_SPACE: 'team' });
    await expect(
      market.saveCredentialValues('market_translator', 'nope', 'mcp', { A: 'x' }),
    ).rejects.toThrow('该 Agent 没有这个工具');
  });

  it('puts an id into its path as one encoded segment and refuses "." and ".." without a request', async () => {
    const paths = recordPaths();
    const market = await service();
    // The server's own "not found" message shows that the request arrived with the id in one
    // segment; unencoded, the slash would have split it in two.
    await expect(market.useAgent('a/b c')).rejects.toThrow('Agent 不存在');
    expect(paths).toEqual(['/market-agents/a%2Fb c/use']);
    // These ids fail while the path is built. The recorded count therefore stays at the one
    // request made above.
    for (const id of ['.', '..', '']) {
      await expect(market.fetchDetail(id)).rejects.toThrow('Invalid path segment');
      await expect(market.saveCredentialValues(id, 't', 'mcp', {})).rejects.toThrow();
    }
    expect(paths.length).toBe(1);
  });

  // Each row holds the method's name, a call of it, and the fallback message expected when the
  // server gives none.
  const calls: [string, (m: AgentMarketService) => Promise<unknown>, string][] = [
    ['fetchAll', (m) => m.fetchAll(), '获取 Agent 列表失败'],
    ['fetchBanners', (m) => m.fetchBanners(), '获取 Banner 失败'],
    ['fetchFeatured', (m) => m.fetchFeatured(), '获取精选 Agent 失败'],
    ['fetchHotSearches', (m) => m.fetchHotSearches(), '获取热门搜索失败'],
    ['fetchDetail', (m) => m.fetchDetail('market_sql'), '获取 Agent 详情失败'],
    ['useAgent', (m) => m.useAgent('market_sql'), '使用 Agent 失败'],
    ['installAgent', (m) => m.installAgent('market_sql'), '添加 Agent 失败'],
    [
      'saveCredentialValues',
      (m) => m.saveCredentialValues('market_translator', 'glossary', 'mcp', {}),
      '保存 Agent 环境变量失败',
    ],
  ];
  // The last column is the message the caller should see; undefined stands for the fallback of the
  // method under test. Two of the replies have status 200, so success must be judged by the body
  // as well.
  const replies: [string, TestReply, string | undefined][] = [
    [
      'an error with a JSON message',
      { status: 404, body: { message: '没有这个 Agent' } },
      '没有这个 Agent',
    ],
    ['an error with an HTML body', { status: 502, body: '<html>bad gateway</html>' }, undefined],
    [
      'a 200 that says success false',
      { status: 200, body: { success: false, message: '服务维护中' } },
      '服务维护中',
    ],
    [
      'a 200 that says success false without a message',
      { status: 200, body: { success: false, data: [] } },
      undefined,
    ],
  ];
  // Crosses the eight calls with the four replies, which makes 32 cases. For example, fetchBanners
  // on the HTML body must fail with its own fallback, but on the JSON error with the server's
  // text.
  describe.each(calls)('%s fails', (_, call, fallback) => {
    it.each(replies)('on %s', async (__, reply, message) => {
      const market = await service();
      server.gate.rule = () => reply;
      await expect(call(market)).rejects.toThrow(message ?? fallback);
    });
  });

  it('fails a list whose hot word is not text, and a detail without data', async () => {
    const market = await service();
    // One wrong entry, the number 3, fails the whole list; the valid word before it is not
    // returned.
    server.gate.rule = () => ({ status: 200, body: { code: 0, data: ['翻译', 3] } });
    await expect(market.fetchHotSearches()).rejects.toThrow();
    // The same answer without data is judged by what was asked for: a detail cannot be built from
    // it and fails with the fallback, while a list counts it as empty.
    server.gate.rule = () => ({ status: 200, body: { code: 0 } });
    await expect(market.fetchDetail('market_sql')).rejects.toThrow('获取 Agent 详情失败');
    await expect(market.fetchAll({ search: 'x' })).resolves.toEqual([]);
  });
});
