/*
 * Runs the configuration sheet's controller against a gated dev server, with the real provider
 * service and page controller behind it. `setup` signs in a user, loads the page's rows and the
 * catalogue, then hands out sheets that share one page, one error list and one close counter. The
 * tests fill in a sheet, await `save` or `delete`, and check three places: the request bodies
 * recorded by the gate, the rows in the page state, and the messages shown. A table at the end
 * checks the height rule of the model list.
 */
import { webCryptoRandom } from '../../platform/randomSource';
import { freshPhone } from '../../testing/agentFixtures';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { RecordedRequest } from '../../testing/servers/httpTestServer';
import type { ProviderDef } from '../models/providerCatalogue';
import { ProviderService } from '../services/providerService';
import { UserService } from '../services/userService';
import { ApiKeyPageController } from './apiKeyPageController';
import {
  modelListSheetHeight,
  ProviderConfigSheetController,
  type ProviderConfigSheetArgs,
} from './providerConfigSheetController';

const server = gatedDevServer();

/**
 * The rows and the catalogue are loaded before the first sheet is built, so `page.state.items` and
 * `def` can be read without waiting. The page and its sheets push to the same `errors` array, so
 * an `errors` check covers messages from both.
 */
async function setup() {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  const providers = new ProviderService(t.api);
  const errors: string[] = [];
  const page = new ApiKeyPageController(undefined, {
    providers,
    users: new UserService(t.api, webCryptoRandom),
    clearLocalDefault: async () => undefined,
    catalogue: () => providers.fetchProviders(),
    invalidateCatalogue: () => undefined,
    ui: {
      mounted: () => true,
      confirmDanger: async () => true,
      showError: (text) => void errors.push(text),
      openConfigSheet: async () => undefined,
    },
  });
  await page.loadConnected();
  const defs = await providers.fetchProviders();
  let closes = 0;
  const sheet = (args: ProviderConfigSheetArgs) =>
    new ProviderConfigSheetController(args, {
      providers,
      page,
      invalidateCatalogue: () => undefined,
      showError: (text) => void errors.push(text),
      close: () => void closes++,
    });
  // Recording starts only here, after the initial loads, so `posts` holds what the test itself
  // causes. A test that installs its own gate rule replaces this one and has to push the requests
  // itself.
  const posts: RecordedRequest[] = [];
  server.gate.rule = (req) => {
    if (req.method === 'POST') posts.push(req);
    return 'pass';
  };
  // The cast drops `undefined` from the type: a key the catalogue lacks would give a sheet with no
  // definition and an empty provider key.
  const def = (key: string) => defs.find((d) => d.key === key) as ProviderDef;
  // `closes` is handed out as a function because a plain number would be copied here and stay 0.
  return { user, page, sheet, def, errors, posts, closes: () => closes, api: t.api };
}

/**
 * Gives the first match only; a later request to the same path has to be picked by index, as the
 * first test does for its second connect.
 */
const bodyOf = (posts: RecordedRequest[], part: string) =>
  posts.find((r) => r.path.includes(part))?.json();

describe('adding a provider', () => {
  it("starts from the entry's first model and sends its token limit; a typed name sends 500000", async () => {
    const s = await setup();
    const sheet = s.sheet({ def: s.def('openrouter') });
    expect(sheet.state).toMatchObject({
      modelName: 'gpt-4o',
      baseUrl: 'https://openrouter.ai/api/v1',
      apiKey: '',
      keyHidden: false,
      protocolType: 'openai',
    });
    sheet.setApiKey('  sk-live-abcdefgh ');
    await sheet.save();
    expect(bodyOf(s.posts, '/connect')).toMatchObject({
      modelName: 'gpt-4o',
      maxInputTokens: 128000,
    });
    // A second sheet is needed because a successful save leaves `saving` set, so saving again on
    // the first controller would return at once.
    const again = s.sheet({ def: s.def('openrouter') });
    again.setApiKey('sk-live-abcdefgh');
    // The new name differs from the matched model's, so the match and its 128000 limit are dropped
    // and the default of 500000 is sent.
    again.setModelName('gpt-4o-mini');
    expect(again.state.matchedModel).toBeUndefined();
    await again.save();
    expect(s.posts.filter((r) => r.path.includes('/connect'))[1].json()).toMatchObject({
      modelName: 'gpt-4o-mini',
      customName: 'gpt-4o-mini',
      maxInputTokens: 500000,
    });
  });

  it('an empty model name sends neither the name nor a limit', async () => {
    const s = await setup();
    const sheet = s.sheet({ def: s.def('glm-cn') });
    sheet.setApiKey('sk-live-abcdefgh');
    await sheet.save();
    // `toEqual` compares the whole parsed body, so a stray `modelName` or `maxInputTokens` would
    // fail here, where `toMatchObject` would let it pass.
    expect(bodyOf(s.posts, '/connect')).toEqual({
      apiKey: 'sk-live-abcdefgh',
      baseUrl: 'https://open.bigmodel.cn/api/paas/v4',
      providerType: 'openai',
      modelType: 'text',
      category: 'text',
    });
  });

  it('saved: the sheet closes, the test runs and the new row shows switched off and connected', async () => {
    const s = await setup();
    const sheet = s.sheet({ def: s.def('kimi') });
    sheet.setApiKey('sk-live-abcdefgh');
    await sheet.save();
    expect(s.closes()).toBe(1);
    // `save` resolves only after the test, the reload and the applied outcome, so the row can be
    // read without further waiting.
    const added = s.page.state.items.at(-1)!;
    expect(added).toMatchObject({ providerKey: 'kimi', linkState: 'success', switchedOn: false });
    expect(s.errors).toEqual([]);
  });

  it('a failing test after the save shows its message and the row "failed"', async () => {
    const s = await setup();
    const sheet = s.sheet({ def: s.def('kimi') });
    sheet.setApiKey('sk-bad-abcdefgh');
    await sheet.save();
    // The connect accepted this key, as the closed sheet shows; only the connection test that
    // follows fails.
    expect(s.closes()).toBe(1);
    expect(s.errors).toEqual(['API Key 无效或已过期']);
    expect(s.page.state.items.at(-1)).toMatchObject({
      linkState: 'failed',
      errorText: 'API Key 无效或已过期',
    });
  });

  it('a refused connect keeps the sheet open with the fields as typed', async () => {
    const s = await setup();
    const sheet = s.sheet({ def: s.def('kimi') });
    // The controller does not check for an empty key itself. The refusal comes out of the connect
    // call while the sheet is still open, which is why `saving` goes back to false.
    await sheet.save();
    expect(s.closes()).toBe(0);
    expect(s.errors).toEqual(['请填写 API Key']);
    expect(sheet.state.saving).toBe(false);
  });

  it('a media provider sends no protocol type and the model type it has, else "text"', async () => {
    const s = await setup();
    const sheet = s.sheet({ def: s.def('gemini-image') });
    expect(sheet.isMedia).toBe(true);
    expect(sheet.state.protocolType).toBe('');
    sheet.setApiKey('sk-live-abcdefgh');
    await sheet.save();
    // The sheet's model type is empty, so it falls back to "text", while the category keeps the
    // definition's "media".
    expect(bodyOf(s.posts, '/connect')).toMatchObject({ modelType: 'text', category: 'media' });
    expect(bodyOf(s.posts, '/connect')).not.toHaveProperty('providerType');
  });
});

describe('editing a configuration', () => {
  it('never shows or sends back the stored key: the field starts empty under its mask', async () => {
    const s = await setup();
    // Even a server that still hands out the key in its list does not get it shown or sent.
    server.gate.rule = async (req) => {
      // This rule has replaced the recording one from `setup`, so it records POST requests too;
      // without this line `bodyOf` would find nothing.
      if (req.method === 'POST') s.posts.push(req);
      if (!req.path.endsWith('/providers/connected')) return 'pass';
      // The genuine list is fetched with the caller's own authorization, then each row gets an
      // `api_key` added before it is returned.
      const res = await fetch(`${server.dev.apiBaseUrl}/providers/connected`, {
        headers: { authorization: String(req.headers.authorization) },
      });
      const body = (await res.json()) as { data: Record<string, unknown>[] };
      return {
        body: { ...body, data: body.data.map((r) => ({ ...r, api_key: 'sk-seeded-0000-1111' })) },
      };
    };
    // Without this the reload could be answered from the list cached during `setup` and never
    // reach the rule above.
    await s.api.clearHttpCache();
    await s.page.loadConnected();
    const item = s.page.state.items[1];
    // With both given, the item decides the fields and the definition only supplies the known
    // models and fallbacks.
    const sheet = s.sheet({ def: s.def('kimi'), item });
    expect(sheet.state).toMatchObject({ apiKey: '', keyHidden: true, modelName: 'kimi-k2' });
    expect(sheet.keyHint).toBe('sk-****1111');
    sheet.setBaseUrl('https://kimi.example/v1');
    await sheet.save();
    const saved = bodyOf(s.posts, '/providers/config/cfg_kimi');
    expect(saved).toMatchObject({ baseUrl: 'https://kimi.example/v1', modelName: 'kimi-k2' });
    expect(saved).not.toHaveProperty('apiKey');
    // Leaving the key out of the request has to mean "keep it", so the stored key is checked on
    // the server as well.
    expect(server.dev.ai.find(s.user.id, 'cfg_kimi')!.apiKey).toBe('sk-seeded-0000-1111');
  });

  it('a typed key replaces the stored one; the eye shows what is typed', async () => {
    const s = await setup();
    // No definition is passed: an item alone is enough to edit.
    const sheet = s.sheet({ item: s.page.state.items[0] });
    sheet.toggleKeyHidden();
    expect(sheet.state.keyHidden).toBe(false);
    sheet.setApiKey('sk-new-key-12345');
    await sheet.save();
    expect(bodyOf(s.posts, '/providers/config/cfg_deepseek')).toMatchObject({
      apiKey: 'sk-new-key-12345',
    });
    expect(s.page.state.items[0]).toMatchObject({ switchedOn: false, linkState: 'success' });
  });

  it('remembers its own model for later openings and deletes through the page', async () => {
    const s = await setup();
    const item = s.page.state.items[1];
    // The instance is not used; constructing it is what makes the page remember the item's model.
    s.sheet({ item });
    expect(s.page.rememberedModels('kimi')).toEqual([{ id: 'kimi-k2', name: 'kimi-k2' }]);
    const sheet = s.sheet({ item });
    await sheet.delete();
    expect(s.closes()).toBe(1);
    // The sheet was opened on the middle row, so the rows on either side must remain in their
    // order.
    expect(s.page.state.items.map((i) => i.id)).toEqual(['cfg_deepseek', 'cfg_glm']);
  });
});

// By hand: 10 rows give 616, capped to 460; 5 give 356, used as it is; 2 give 200 and 0 give 96,
// both raised to 220.
test.each([
  [10, 460],
  [5, 356],
  [2, 220],
  [0, 220],
])('the model-name list for %d models is %d high', (n, height) => {
  expect(modelListSheetHeight(n)).toBe(height);
});
