/*
 * Checks how catalogue entries and connection rows are read, then runs ProviderService against a
 * local devserver behind a gate. The gate's rule sees each request first and can let it pass,
 * answer it itself or make it fail, which is how the tests reach server answers the devserver
 * would not give. Several tests fill the cached lists before a change, because only then does a
 * later read show whether the cache was cleared.
 */
import { freshPhone } from '../../testing/agentFixtures';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { RecordedRequest } from '../../testing/servers/httpTestServer';
import {
  isConnectedProviderRow,
  providerDefFromJson,
  ProviderCatalogueError,
} from '../models/providerCatalogue';
import { ProviderService } from './providerService';

const server = gatedDevServer();

/**
 * `userId` is returned beside the service so that a test can change the devserver's state
 * directly, without going through the client and its cache.
 */
async function service() {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  return { providers: new ProviderService(t.api), userId: user.id, api: t.api };
}

/** Records the requests that pass the gate, so a test can see the bodies sent. */
function recordRequests(): RecordedRequest[] {
  // The array is handed back empty and fills as requests arrive, so read it after the calls under
  // test. Setting the rule replaces the one that was there.
  const seen: RecordedRequest[] = [];
  server.gate.rule = (req) => {
    seen.push(req);
    return 'pass';
  };
  return seen;
}

describe('catalogue entries', () => {
  // toMatchObject compares only the fields listed, so a row names just those it is about. The name
  // "zeta" gives the logo text "Z", and a missing name gives "?". Where both `logo` and `logoUrl`
  // are present, `logo` wins, so "l1" is kept.
  it.each([
    [
      { key: 'kimi', name: 'Kimi' },
      { category: 'text', logoBg: 0xff3b82f6, logoText: 'K' },
    ],
    [
      { key: 'mystery', name: 'zeta' },
      { logoBg: 0xff9ca3af, logoText: 'Z' },
    ],
    [{ key: 'mystery' }, { name: '', logoText: '?' }],
    [
      { key: 'x', category: 'media', logo: 'l1', logoUrl: 'l2' },
      { category: 'media', logoUrl: 'l1' },
    ],
    [{ key: 'x', baseUrl: 'https://b' }, { baseUrl: 'https://b' }],
  ])('%j reads as %j', (json, expected) => {
    expect(providerDefFromJson(json)).toMatchObject(expected);
  });

  it('skips model entries that are not objects and reads token limits leniently', () => {
    // The text entry disappears, but a model with an unreadable limit stays and loses only the
    // limit: "2048" reads as 2048, while "20k" and 1.5 give none. toEqual treats an undefined
    // property as absent, so either form would match here.
    const def = providerDefFromJson({
      key: 'k',
      models: [
        { id: 'a', name: 'A', max_input_tokens: 1000 },
        'not a model',
        { id: 'b', maxInputTokens: '2048' },
        { id: 'c', max_input_tokens: '20k' },
        { id: 'd', max_input_tokens: 1.5 },
      ],
    });
    expect(def.models).toEqual([
      { id: 'a', name: 'A', maxInputTokens: 1000 },
      { id: 'b', name: '', maxInputTokens: 2048 },
      { id: 'c', name: '' },
      { id: 'd', name: '' },
    ]);
  });

  // These refuse the whole entry, unlike the lenient cases above. A model that is not an object is
  // skipped, but an object whose `id` is the number 7 makes the entry throw.
  it.each([
    [{ key: 'k', name: 3 }],
    [{ key: 'k', models: {} }],
    [{ key: 'k', hardcoded: 'yes' }],
    [{ key: 'k', fields: ['a', 1] }],
    [{ key: 'k', models: [{ id: 7 }] }],
  ])('a wrongly typed value %j refuses the entry', (json) => {
    expect(() => providerDefFromJson(json)).toThrow(ProviderCatalogueError);
  });

  // Both conditions must hold, in either spelling of the keys. The flag may be true or 1, while
  // the status is matched exactly, so "Connected" with a capital does not count.
  it.each([
    [{ link_status: 'connected', is_connected: true }, true],
    [{ linkStatus: 'connected', isConnected: 1 }, true],
    [{ link_status: 'connected', is_connected: 0 }, false],
    [{ link_status: 'failed', is_connected: true }, false],
    [{ link_status: 'Connected', is_connected: true }, false],
    [{ is_connected: true }, false],
  ])('row %j is usable: %s', (row, usable) => {
    expect(isConnectedProviderRow(row)).toBe(usable);
  });
});

describe('ProviderService against the devserver', () => {
  it('lists the catalogue and the seeded configurations without their keys', async () => {
    const { providers } = await service();
    const defs = await providers.fetchProviders();
    expect(defs.map((d) => [d.key, d.category])).toContainEqual(['gemini-image', 'media']);
    const rows = await providers.fetchConnected();
    expect(rows.map((r) => r.id)).toEqual(['cfg_deepseek', 'cfg_kimi', 'cfg_glm']);
    for (const r of rows) {
      expect(r).not.toHaveProperty('api_key');
      expect(r.api_key_masked).toMatch(/\*\*\*\*/);
    }
  });

  it('connects, tests, switches on and deletes a configuration; the lists follow at once', async () => {
    const { providers } = await service();
    // Fill the cache first: the connect must clear it.
    expect(await providers.fetchConnectedModelOptions()).toHaveLength(3);
    const id = await providers.connect('openrouter', {
      apiKey: '  sk-live-12345678  ',
      modelName: 'gpt-4o',
      category: 'text',
      providerType: 'openai',
      maxInputTokens: 128000,
    });
    expect(id).toMatch(/^cfg_/);
    // The same list was cached before the connect, so finding the new id here shows that the cache
    // was cleared.
    const added = (await providers.fetchConnectedModelOptions()).find((r) => r.id === id);
    // A new configuration starts switched off and untested, so it is not usable yet.
    expect(added).toMatchObject({ model_name: 'gpt-4o', is_connected: false, link_status: '' });
    expect(await providers.testConnectionDetail(id!)).toEqual({ ok: true });
    // The test has to come before this call: the devserver refuses to switch on a configuration
    // that has not passed one.
    await providers.config(id!, true, { thinkingMode: true, is1M: false });
    const on = (await providers.fetchConnected()).find((r) => r.id === id)!;
    expect(isConnectedProviderRow(on)).toBe(true);
    expect(on.config).toMatchObject({ thinkingMode: true, is1M: false });
    await providers.disconnect(id!);
    expect((await providers.fetchConnected()).map((r) => r.id)).not.toContain(id);
  });

  it('a wrong key fails its test with the server words; switching it on is refused', async () => {
    const { providers } = await service();
    const id = (await providers.connect('kimi', { apiKey: 'sk-bad-key-000000' }))!;
    // The two calls report trouble differently: a failed test resolves with `ok` false and a
    // message, while a refused switch rejects.
    expect(await providers.testConnectionDetail(id)).toEqual({
      ok: false,
      message: 'API Key 无效或已过期',
    });
    await expect(providers.config(id, true)).rejects.toThrow('请先通过连接测试');
  });

  it('sends only what was given: no key when blank, the model name twice on connect', async () => {
    const { providers } = await service();
    const seen = recordRequests();
    await providers.connect('glm-cn', { apiKey: 'sk-abcdefgh1', modelName: '  ' });
    await providers.saveKeys('cfg_kimi', {
      apiKey: '   ',
      baseUrl: ' https://x ',
      modelName: 'k3',
    });
    // The blank model name removes both `modelName` and `customName` from the first body.
    // `modelType` was given in neither call and still appears as "text" in both.
    const [connect, save] = seen.filter((r) => r.method === 'POST').map((r) => r.json());
    expect(connect).toEqual({ apiKey: 'sk-abcdefgh1', modelType: 'text' });
    expect(save).toEqual({ baseUrl: 'https://x', modelName: 'k3', modelType: 'text' });
  });

  it('encodes configuration ids and refuses dot segments', async () => {
    const { providers } = await service();
    const seen = recordRequests();
    await expect(providers.disconnect('a/b c')).rejects.toThrow('配置不存在');
    // The slash is encoded too, so "a/b c" stays one path segment and cannot select another route.
    expect(seen.at(-1)?.path).toBe('/api/v1/providers/disconnect/a%2Fb%20c');
    // Dot segments contain nothing that percent-encoding would change, and URL resolution would
    // fold them away, so they are refused outright. The error keeps its own text because it does
    // not come from axios.
    await expect(providers.saveKeys('..', {})).rejects.toThrow('Invalid path segment');
    await expect(providers.testConnectionDetail('.')).rejects.toThrow('Invalid path segment');
  });

  // Only a non-empty text in `message` is shown. A body that is not an object, or a `message` of
  // 7, falls back to the call's own text.
  it.each([
    [{ status: 404, body: { code: 404, message: '配置已被删除' } }, '配置已被删除'],
    [{ status: 500, body: 'upstream exploded' }, '删除失败'],
    [{ status: 500, body: { code: 500, message: 7 } }, '删除失败'],
  ])('a refused delete (%j) throws %s and leaves the cache alone', async (answer, text) => {
    const { providers, userId } = await service();
    // Fills the cache, so that the last read of this test can be answered from it.
    await providers.fetchConnected();
    server.gate.rule = (req) => (req.method === 'DELETE' ? answer : 'pass');
    await expect(providers.disconnect('cfg_kimi')).rejects.toThrow(text);
    // Removes the row on the devserver itself, behind the client's back. A list that still
    // contains cfg_glm can therefore only come from the cache.
    server.dev.ai.remove(userId, 'cfg_glm');
    // Still the cached list: the failed call cleared nothing.
    expect((await providers.fetchConnected()).map((r) => r.id)).toContain('cfg_glm');
  });

  // An undefined second value means the test counts as passed, as it does for an array body. In
  // the first row the empty inner error gives way to the top-level message. In the last row the
  // empty `error` ends the search, so the `message` beside it is not read and the fixed text is
  // used.
  it.each([
    [{ body: { ok: false, data: { error: '' }, message: '顶层原因' } }, '顶层原因'],
    [{ body: { ok: false, data: { message: '内层原因' } } }, '内层原因'],
    [{ body: { data: { ok: true } } }, undefined],
    [{ body: [1, 2] }, undefined],
    [{ status: 500, body: 'not json' }, '连接测试失败'],
    [{ status: 502, body: { error: '上游超时' } }, '上游超时'],
    [{ status: 502, body: { error: '', message: '不会用到' } }, '连接测试失败'],
  ])('a test answered %j gives %s', async (answer, message) => {
    const { providers } = await service();
    server.gate.rule = (req) => (req.path.includes('/providers/test/') ? answer : 'pass');
    const result = await providers.testConnectionDetail('cfg_kimi');
    expect(result).toEqual(message === undefined ? { ok: true } : { ok: false, message });
  });

  it('turns transport failures of the reads into their fixed texts', async () => {
    const { providers } = await service();
    // No server message reaches the client this way, so each call has only its own text to show.
    server.gate.rule = () => 'fail';
    await expect(providers.fetchProviders()).rejects.toThrow('获取服务商列表失败');
    await expect(providers.fetchConnected()).rejects.toThrow('获取已连接模型失败');
    await expect(providers.connect('kimi', { apiKey: 'sk-1' })).rejects.toThrow(
      '连接失败，请检查 API Key',
    );
  });

  it('a catalogue answered with an object whose data is not a list is empty', async () => {
    const { providers } = await service();
    // The exchange itself succeeds here; only the shape of `data` is wrong, and that reads as no
    // entries instead of an error.
    server.gate.rule = (req) =>
      req.path.endsWith('/providers') ? { body: { code: 0, success: true, data: {} } } : 'pass';
    expect(await providers.fetchProviders()).toEqual([]);
  });
});
