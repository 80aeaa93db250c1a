/*
 * Checks how server rows become list items, then drives the provider connections page against a
 * development server behind a gate. For the page tests a helper signs in a fresh user, builds the
 * controller with a recording screen and waits for the first load, since switching and options
 * look rows up in the loaded list. Gate rules then delay, refuse or record requests, so that
 * queued writes, rollbacks and overtaken loads happen in a known order. Results are compared on
 * three sides: the controller's state, what was sent, and what the server holds.
 */
import { webCryptoRandom } from '../../platform/randomSource';
import { freshPhone } from '../../testing/agentFixtures';
import { eventually } from '../../testing/eventually';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { RecordedRequest } from '../../testing/servers/httpTestServer';
import type { GateRule } from '../../testing/servers/restGate';
import { extractedModelName, providerItemFromJson } from '../models/providerItem';
import { ProviderService } from '../services/providerService';
import { UserService } from '../services/userService';
import { ApiKeyPageController, type ApiKeyPageUi } from './apiKeyPageController';

const server = gatedDevServer();

describe('connected rows as the page shows them', () => {
  it.each([
    [
      { id: 'c', providerKey: 'kimi', model_id: 'kimi' },
      { itemKey: 'kimi', providerKey: 'kimi', modelName: 'kimi' },
    ],
    [
      { _id: 'c', provider_key: 'glm-cn', model_id: 'glm_4_air' },
      { itemKey: 'glm-cn/glm_4_air', providerKey: 'glm-cn', logoLetters: 'G' },
    ],
    [
      { key: 'zeta', model_name: 'z1' },
      { itemKey: 'zeta', displayName: 'z1', logoLetters: 'Z' },
    ],
    [
      { name: '', providerKey: '' },
      { itemKey: '', displayName: '', logoLetters: '?' },
    ],
    [{ link_status: ' CONNECTED ' }, { linkState: 'success' }],
    [{ status: 'connecting', isConnected: true }, { linkState: 'connecting' }],
    [{ isConnected: 1 }, { linkState: 'success', switchedOn: true }],
    [{ is_connected: false }, { linkState: 'inactive', switchedOn: false }],
    [
      { config: { thinkingMode: 1, is1M: true, providerType: 'anthropic' } },
      { thinkingMode: true, is1M: true, protocolType: 'anthropic' },
    ],
    [
      { config: 'x', provider_type: 'anthropic' },
      { thinkingMode: false, protocolType: 'anthropic' },
    ],
    [{}, { protocolType: 'openai', category: '', errorText: '' }],
    [{ message: 'm', last_error: 'l' }, { errorText: 'm' }],
  ])('%j shows as %j', (json, expected) => {
    // Only the listed fields are compared. Among the rules in the table: a status text beats the
    // isConnected flag, so 'connecting' with true stays connecting; a config that is no object is
    // ignored in favour of the top-level field; message beats last_error.
    expect(providerItemFromJson(json)).toMatchObject(expected);
  });

  it('a blank logo is none, even beside another key', () => {
    // The property itself must be missing, not merely undefined. The blank logo still counts as
    // the answer, so logoUrl beside it is not consulted.
    expect(providerItemFromJson({ logo: '  ', logoUrl: 'u' })).not.toHaveProperty('logoUrl');
    expect(providerItemFromJson({ logoUrl: ' u ' }).logoUrl).toBe('u');
  });

  it('keeps only the mask of a stored key, whatever the server sends', () => {
    const item = providerItemFromJson({
      id: 'c',
      api_key: 'sk-secret-value',
      apiKeyMasked: 'sk-****alue',
    });
    // The whole item is serialised so that the key is caught under whatever field it might have
    // slipped into.
    expect(JSON.stringify(item)).not.toContain('sk-secret-value');
    expect(item.maskedKey).toBe('sk-****alue');
  });

  it.each([
    [undefined, undefined],
    ['glm-4', 'glm-4'],
    ['a_b_c', 'b'],
    ['_x', 'x'],
  ])('the model name extracted from %j is %j', (modelId, name) => {
    // A name without an underscore stays whole, a_b_c gives its middle part, and _x gives what
    // follows the underscore.
    expect(extractedModelName({ modelId })).toBe(name);
  });
});

/**
 * Stands in for the screen: it keeps what the controller shows, asks and opens. It is always
 * mounted, so the early returns for a closed page are not exercised here.
 */
class RecordingUi implements ApiKeyPageUi {
  errors: string[] = [];
  asked: string[] = [];
  answer = true;
  sheets: unknown[] = [];
  mounted = () => true;
  confirmDanger = async (title: string) => {
    this.asked.push(title);
    // Read when the question is asked, so a test can cancel first and confirm later on the same
    // page.
    return this.answer;
  };
  showError = (text: string) => void this.errors.push(text);
  openConfigSheet = async (args: unknown) => void this.sheets.push(args);
}

/**
 * The argument is the default the page is told about when it opens. It is separate from the
 * server's user.defaultModel, which a test sets itself when it wants to see it cleared.
 */
async function page(defaultModelId?: string) {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  const ui = new RecordingUi();
  // One list for both callbacks: 'local' marks the stored default being cleared, 'catalogue' the
  // catalogue being invalidated after a deletion.
  const cleared: string[] = [];
  const providers = new ProviderService(t.api);
  const c = new ApiKeyPageController(defaultModelId, {
    providers,
    users: new UserService(t.api, webCryptoRandom),
    clearLocalDefault: async () => void cleared.push('local'),
    catalogue: () => providers.fetchProviders(),
    invalidateCatalogue: () => cleared.push('catalogue'),
    ui,
  });
  await c.loadConnected();
  /** The server changed behind the page's back: its next read must not come from the cache. */
  const reload = async () => {
    await t.api.clearHttpCache();
    await c.loadConnected();
  };
  return { c, ui, user, cleared, providers, reload };
}

function recordPosts(): RecordedRequest[] {
  const seen: RecordedRequest[] = [];
  server.gate.rule = (req) => {
    // Everything but reads is kept, so an empty list means that no write of any method went out.
    if (req.method !== 'GET') seen.push(req);
    return 'pass';
  };
  return seen;
}

describe('ApiKeyPageController against the devserver', () => {
  it('lists the configurations in server order', async () => {
    const { c } = await page();
    // Later tests rely on these positions: 0 is cfg_deepseek, 1 is cfg_kimi, and 2 is cfg_glm, the
    // only one that starts switched off.
    expect(c.state.items.map((i) => [i.id, i.linkState, i.switchedOn])).toEqual([
      ['cfg_deepseek', 'success', true],
      ['cfg_kimi', 'success', true],
      ['cfg_glm', 'success', false],
    ]);
    expect(c.state.loading).toBe(false);
  });

  it('turning on works only for a working connection', async () => {
    const { c, user, reload } = await page();
    const seen = recordPosts();
    // The page judges by its own list, so the failed link has to be reloaded before setActive can
    // refuse on it.
    server.dev.ai.find(user.id, 'cfg_glm')!.linkStatus = 'failed';
    await reload();
    await c.setActive('cfg_glm', true);
    expect(seen).toEqual([]);
    expect(c.state.items[2].switchedOn).toBe(false);
  });

  it('turning off the default asks; cancelled, nothing is sent; confirmed, the default is cleared', async () => {
    const { c, ui, user, cleared } = await page('cfg_kimi');
    user.defaultModel = 'cfg_kimi';
    const seen = recordPosts();
    ui.answer = false;
    await c.setActive('cfg_kimi', false);
    expect(ui.asked).toEqual(['确认关闭']);
    expect(seen).toEqual([]);
    expect(c.state.items[1].switchedOn).toBe(true);
    ui.answer = true;
    await c.setActive('cfg_kimi', false);
    // The order matters: the default is cleared only after the switch has been written, so a
    // refused switch leaves the default alone.
    expect(seen.map((r) => r.json())).toEqual([
      { isConnected: false },
      { defaultModel: '', defaultModelName: '' },
    ]);
    expect(user.defaultModel).toBe('');
    expect(cleared).toEqual(['local']);
    expect(server.dev.ai.find(user.id, 'cfg_kimi')!.isConnected).toBe(false);
  });

  it('opened without a default id it never asks', async () => {
    // The page's default id is then empty, and an empty id never matches a row.
    const { c, ui } = await page();
    await c.setActive('cfg_kimi', false);
    expect(ui.asked).toEqual([]);
  });

  it('a refused switch is shown and the switch goes back', async () => {
    const { c, ui, user } = await page();
    server.gate.rule = (req) =>
      req.path.includes('/providers/config/')
        ? { status: 500, body: { code: 500, message: '服务暂时不可用' } }
        : 'pass';
    await c.setActive('cfg_deepseek', false);
    expect(ui.errors).toEqual(['服务暂时不可用']);
    // The switch was flipped before the request went out; the undo value comes from the item as it
    // was before that.
    expect(c.state.items[0].switchedOn).toBe(true);
    expect(server.dev.ai.find(user.id, 'cfg_deepseek')!.isConnected).toBe(true);
  });

  it('option writes go out in the order they were made, so the last choice stays', async () => {
    const { c, user } = await page();
    const order: unknown[] = [];
    let held = true;
    server.gate.rule = async (req): Promise<GateRule> => {
      if (!req.path.includes('/providers/config/')) return 'pass';
      // Noted on arrival, before the delay, so a second write sent without waiting would reach the
      // server ahead of the first.
      order.push(req.json());
      // The first write's answer is slow; the second must not overtake it.
      if (held) {
        held = false;
        await new Promise((r) => setTimeout(r, 50));
      }
      return 'pass';
    };
    const first = c.setOptions('cfg_kimi', true, false);
    const second = c.setOptions('cfg_kimi', true, true);
    await Promise.all([first, second]);
    expect(order).toEqual([
      { isConnected: true, config: { thinkingMode: true, is1M: false } },
      { isConnected: true, config: { thinkingMode: true, is1M: true } },
    ]);
    expect(server.dev.ai.find(user.id, 'cfg_kimi')).toMatchObject({
      thinkingMode: true,
      is1M: true,
    });
    expect(c.state.items[1]).toMatchObject({ thinkingMode: true, is1M: true });
  });

  it('an older failed option write does not undo a newer choice', async () => {
    const { c, ui } = await page();
    let n = 0;
    // The counter moves only for configuration writes because && stops earlier for other paths, so
    // exactly the first such write fails.
    server.gate.rule = (req) =>
      req.path.includes('/providers/config/') && n++ === 0 ? 'fail' : 'pass';
    await Promise.all([
      c.setOptions('cfg_kimi', true, false),
      c.setOptions('cfg_kimi', false, true),
    ]);
    expect(ui.errors).toEqual(['操作失败']);
    // Both writes change the options, numbered 1 and 2. When 1 fails the newest is 2, so nothing
    // is undone and the second choice stays.
    expect(c.state.items[1]).toMatchObject({ thinkingMode: false, is1M: true });
  });

  it('a refused switch is undone though an option write follows it, which sends the switch as undone', async () => {
    const { c, ui, user } = await page();
    const sent: unknown[] = [];
    server.gate.rule = (req) => {
      if (!req.path.includes('/providers/config/')) return 'pass';
      sent.push(req.json());
      return sent.length === 1
        ? { status: 500, body: { code: 500, message: '服务暂时不可用' } }
        : 'pass';
    };
    // Both calls update the row at once, so setOptions already finds cfg_glm switched on while its
    // own write waits in the queue behind the switch.
    await Promise.all([c.setActive('cfg_glm', true), c.setOptions('cfg_glm', true, false)]);
    expect(ui.errors).toEqual(['服务暂时不可用']);
    expect(c.state.items[2]).toMatchObject({ switchedOn: false, thinkingMode: true });
    // The second body says false because the switch is read when the write goes out, after the
    // failed one was undone. A value taken when setOptions was called would have turned the
    // provider on. The undo still applies because switch and options are numbered separately.
    expect(sent).toEqual([
      { isConnected: true },
      { isConnected: false, config: { thinkingMode: true, is1M: false } },
    ]);
    expect(server.dev.ai.find(user.id, 'cfg_glm')!.isConnected).toBe(false);
  });

  it('deletes without asking unless it is the default, and reloads even after a failure', async () => {
    const { c, ui, user, cleared } = await page('cfg_kimi');
    await c.deleteItem(c.state.items[0]);
    expect(ui.asked).toEqual([]);
    expect(c.state.items.map((i) => i.id)).toEqual(['cfg_kimi', 'cfg_glm']);
    // Deleting a row that is not the default invalidates the catalogue but leaves the stored
    // default alone.
    expect(cleared).toEqual(['catalogue']);
    server.gate.rule = (req) => (req.method === 'DELETE' ? 'fail' : 'pass');
    await c.deleteItem(c.state.items[1]);
    expect(ui.errors).toEqual(['删除失败']);
    // Rows are removed only by reading the list again, so after the failed deletion both are still
    // there.
    expect(c.state.items.map((i) => i.id)).toEqual(['cfg_kimi', 'cfg_glm']);
    server.gate.rule = () => 'pass';
    await c.deleteItem(c.state.items[1]);
    user.defaultModel = 'cfg_kimi';
    // cfg_kimi is now the only row and the page's default, so this deletion asks first and then
    // clears the default on the server.
    await c.deleteItem(c.state.items[0]);
    expect(ui.asked).toEqual(['确认删除']);
    expect(user.defaultModel).toBe('');
    expect(c.state.items).toEqual([]);
  });

  it('a failed load shows its text; a load overtaken by a newer one is dropped', async () => {
    const { c, reload, user } = await page();
    server.gate.rule = (req) => (req.path.endsWith('/providers/connected') ? 'fail' : 'pass');
    await reload();
    expect(c.state.error).toBe('获取已连接模型失败');
    server.gate.rule = (req) => (req.path.endsWith('/providers/connected') ? 'hold' : 'pass');
    const slow = reload();
    // The old answer must already be held before the server changes, otherwise it could list two
    // rows as well and the test would prove nothing.
    await eventually(() => server.gate.heldPaths.length === 1);
    server.gate.rule = () => 'pass';
    server.dev.ai.remove(user.id, 'cfg_glm');
    // This load takes a newer token, which makes the held one stale.
    await reload();
    expect(c.state.items).toHaveLength(2);
    server.gate.releaseAll();
    await slow;
    // The held answer still listed three; it came too late to count.
    expect(c.state.items).toHaveLength(2);
    // The overtaken load returns without touching the state, so it brings back neither the loading
    // mark nor an error.
    expect(c.state).toMatchObject({ loading: false, error: undefined });
  });

  it('opens the sheet for an edit with the catalogue entry and the remembered models', async () => {
    const { c, ui } = await page();
    c.rememberModels('kimi', [{ id: 'a', name: 'A' }]);
    // Merging refreshes a known model in its place and appends new ones: a stays first with the
    // name A2, b follows.
    c.rememberModels('kimi', [
      { id: 'b', name: 'B' },
      { id: 'a', name: 'A2' },
    ]);
    await c.editItem(c.state.items[1]);
    expect(ui.sheets[0]).toMatchObject({
      def: { key: 'kimi' },
      knownModels: [
        { id: 'a', name: 'A2' },
        { id: 'b', name: 'B' },
      ],
      item: { id: 'cfg_kimi' },
    });
    // An error text of blanks only trims to nothing, so the general advice is shown instead.
    c.showFailureReason({ ...c.state.items[0], errorText: '  ' });
    expect(ui.errors).toEqual(['连接测试失败，请检查配置后重试']);
  });
});
