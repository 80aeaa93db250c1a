import { P2pSessionAgent } from '../../chat/peer/p2pSessionAgent';
import { P2pSessionAgentNotifier } from '../../chat/peer/p2pSessionAgentNotifier';
import { P2pSessionAgentService } from '../../chat/peer/p2pSessionAgentService';
import { DEV_ONBOARDED_PHONE } from '../../../devserver/routes/users';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { agentDirectoryOver, freshPhone, signedInAgentService } from '../../testing/agentFixtures';
import { createTestApi } from '../../testing/apiFixture';
import { envelope, HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import type { AgentService } from '../services/agentService';
import { AgentInfoNotifier, type AgentInfoUi } from './agentInfoNotifier';
import type { BotConfigArgs, MoreSettingsArgs } from './botConfigNotifier';
import { MoreAgentConfigNotifier, type MoreAgentConfigUi } from './moreAgentConfigNotifier';
import {
  NewBotFormNotifier,
  type NewAgentConversation,
  type NewBotFormUi,
} from './newBotFormNotifier';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0 });
});
afterAll(() => dev.close());

describe('more settings', () => {
  class Ui implements MoreAgentConfigUi {
    confirm: boolean | undefined = true;
    readonly messages: string[] = [];
    closed?: boolean;
    confirmQuestion?: string;
    confirmDelete = async (_t: string, message: string) => {
      this.confirmQuestion = message;
      return this.confirm;
    };
    close = (deleted: boolean) => {
      this.closed = deleted;
    };
    showSuccess = (m: string) => this.messages.push(`ok:${m}`);
    showError = (m: string) => this.messages.push(`error:${m}`);
  }

  async function open(
    service: AgentService,
    args: Partial<MoreSettingsArgs> & { agentId: string },
  ) {
    const dir = agentDirectoryOver(service);
    await dir.list.load();
    const displayed: boolean[] = [];
    const ui = new Ui();
    const page = new MoreAgentConfigNotifier(
      {
        marketAgentId: '',
        agentName: '小A',
        isDisplay: false,
        canDelete: true,
        isBridgeAgent: false,
        onDisplayChanged: (v) => displayed.push(v),
        ...args,
      },
      { list: dir.list, refreshHome: () => dir.home.refreshSilently() },
      ui,
    );
    return { page, ui, displayed, ...dir };
  }

  test('the display switch reports its value only after the server took it', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const id = (await service.create({ name: '小A' })).data!.id;
    const { page, ui, displayed, list } = await open(service, { agentId: id });
    await page.setDisplay(true);
    expect([displayed, ui.messages]).toEqual([[true], ['ok:已设为对外展示']]);
    expect(list.state.find(id)?.isDisplay).toBe(true);
    await service.delete(id);
    await page.setDisplay(false);
    expect(page.state.isDisplay).toBe(true);
    expect(displayed).toEqual([true]);
    expect(ui.messages.at(-1)).toBe('error:Agent 不存在');
  });

  test('deleting an own agent closes without a message; the main agent cannot be deleted', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const id = (await service.create({ name: '小A' })).data!.id;
    const { page, ui, list } = await open(service, { agentId: id });
    ui.confirm = undefined;
    await page.deleteAgent();
    expect(ui.closed).toBeUndefined();
    ui.confirm = true;
    await page.deleteAgent();
    expect(ui.confirmQuestion).toBe(
      '确定删除「小A」？\n\n删除后会话入口将被移除，相关历史记录不可见。',
    );
    expect([ui.closed, ui.messages]).toEqual([true, []]);
    expect(list.state.find(id)).toBeUndefined();

    const main = await open(service, { agentId: list.state.mainAgent!.id, canDelete: false });
    await main.page.deleteAgent();
    expect(main.ui.messages).toEqual(['error:Main agent 不允许删除']);
  });

  test('a failed delete leaves both pages open', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const { page, ui } = await open(service, { agentId: 'gone' });
    await page.deleteAgent();
    expect([ui.closed, ui.messages]).toEqual([undefined, ['error:删除失败，请稍后重试']]);
    expect(page.state.deleting).toBe(false);
  });
});

describe('new agent form', () => {
  class Ui implements NewBotFormUi {
    readonly errors: string[] = [];
    opened: NewAgentConversation[] = [];
    uploadAvatar = async () => 'https://cdn.example/a.png';
    openConversation = (c: NewAgentConversation) => this.opened.push(c);
    showError = (m: string) => this.errors.push(m);
  }

  function form(
    service: AgentService,
    createSession: () => Promise<{ sessionId: string; peerName: string }>,
  ) {
    const { list } = agentDirectoryOver(service);
    let creates = 0;
    const ui = new Ui();
    const page = new NewBotFormNotifier(
      {
        create: (args) => {
          creates++;
          return list.create(args);
        },
        update: (id, changes) => list.updateAgent(id, changes),
        createAiSession: createSession,
      },
      ui,
    );
    return { page, ui, list, creates: () => creates };
  }

  test('a blank name is refused locally; the saved agent is trimmed and opens its conversation', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const f = form(service, async () => ({ sessionId: 'conv_1', peerName: '写手' }));
    f.page.setName('   ');
    await f.page.save();
    expect([f.page.state.nameError, f.creates()]).toEqual([true, 0]);
    f.page.setName(' 写手 ');
    expect(f.page.state.nameError).toBe(false);
    f.page.setDescription('   ');
    await f.page.save();
    expect(f.ui.opened).toEqual([
      {
        title: '写手',
        sessionId: 'conv_1',
        agentSource: 'own_api',
        modelId: '',
        modelName: '',
        agentId: f.list.state.items[0].id,
        avatar: undefined,
        initialChat: true,
      },
    ]);
    const created = f.list.state.items[0];
    expect(created).toMatchObject({ name: '写手', description: undefined, emoji: undefined });
    expect(f.page.state.saving).toBe(true);
  });

  test('a second tap while saving does nothing; a retry after a failure creates no second agent', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    let fail = true;
    const f = form(service, async () => {
      if (fail) throw new Error('store closed');
      return { sessionId: 'conv_2', peerName: 'B' };
    });
    f.page.setName('B');
    await f.page.pickCustomAvatar();
    const first = f.page.save();
    await f.page.save();
    await first;
    expect(f.ui.errors).toEqual(['创建失败，请稍后重试']);
    expect(f.page.state.saving).toBe(false);
    fail = false;
    await f.page.save();
    expect(f.creates()).toBe(1);
    expect(f.ui.opened).toHaveLength(1);
    const onServer = (await service.list()).data!.filter((a) => a.name === 'B');
    expect(onServer.map((a) => a.emoji)).toEqual(['https://cdn.example/a.png']);
  });

  test('a retry after a failure saves what was edited meanwhile onto the agent it created', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    let fail = true;
    const f = form(service, async () => {
      if (fail) throw new Error('store closed');
      return { sessionId: 'conv_3', peerName: '改后的名字' };
    });
    f.page.setName('原来的名字');
    f.page.setDescription('旧简介');
    await f.page.save();
    expect(f.ui.errors).toEqual(['创建失败，请稍后重试']);
    fail = false;
    f.page.setName('改后的名字');
    f.page.setDescription('新简介');
    await f.page.save();
    expect(f.creates()).toBe(1);
    expect(f.ui.opened.map((c) => c.agentId)).toEqual([f.list.state.items[0].id]);
    const mine = (await service.list()).data!.filter((a) => a.id === f.list.state.items[0].id);
    expect(mine.map((a) => [a.name, a.description])).toEqual([['改后的名字', '新简介']]);
    expect(f.list.state.items[0]).toMatchObject({ name: '改后的名字', description: '新简介' });
  });

  test('the limits cut input by characters', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const f = form(service, async () => ({ sessionId: 's', peerName: 'x' }));
    f.page.setName('名'.repeat(40));
    f.page.setDescription('👍🏽'.repeat(301));
    expect([...f.page.state.name]).toHaveLength(30);
    expect(f.page.state.description).toBe('👍🏽'.repeat(300));
  });
});

describe('agent information page', () => {
  class Ui implements AgentInfoUi {
    readonly messages: string[] = [];
    config?: BotConfigArgs;
    chats: unknown[] = [];
    forward?: { count: number; first?: { userId: string; name: string } };
    confirmAnswer: boolean | undefined = true;
    openedWith: unknown[] = [];
    openConfig = (args: BotConfigArgs) => {
      this.config = args;
    };
    openAgentChat = (l: unknown) => this.chats.push(l);
    pickForwardFriends = async () => this.forward;
    openChatWith = async (t: unknown) => {
      this.openedWith.push(t);
    };
    confirmPermissionRequest = async () => this.confirmAnswer;
    showInfo = (m: string) => this.messages.push(`info:${m}`);
    showSuccess = (m: string) => this.messages.push(`ok:${m}`);
    showError = (m: string) => this.messages.push(`error:${m}`);
  }

  test('an agent of the list shows at once; its configuration opens with its record', async () => {
    const service = await signedInAgentService(dev, DEV_ONBOARDED_PHONE);
    const { list } = agentDirectoryOver(service);
    await list.load();
    const writer = list.state.items.find((a) => a.name === '写作搭子')!;
    const ui = new Ui();
    const page = new AgentInfoNotifier(
      { agentId: writer.id, agentName: 'card' },
      { list, findById: (id) => service.findById(id) },
      ui,
    );
    expect(page.state.agent?.id).toBe(writer.id);
    page.openConfig(undefined);
    expect(ui.config).toMatchObject({
      agentId: writer.id,
      agentName: '写作搭子',
      agentSource: 'own_api',
    });
    expect(ui.config?.configFiles.get('TOOLS.md')).toContain('skill_weather');
  });

  test('a missing agent: an empty idle list loads once, then the single agent is asked for', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const id = (await service.create({ name: '单独' })).data!.id;
    const { list } = agentDirectoryOver(service);
    let lists = 0;
    const load = list.load.bind(list);
    list.load = () => {
      lists++;
      return load();
    };
    const page = new AgentInfoNotifier(
      { agentId: `  ${id} ` },
      { list, findById: (x) => service.findById(x) },
      new Ui(),
    );
    const seen: boolean[] = [];
    page.subscribe((s) => seen.push(s.loading));
    await page.loadAgent();
    expect([lists, page.state.agent?.name, seen[0], page.state.loading]).toEqual([
      1,
      '单独',
      true,
      false,
    ]);
  });

  test("a friend's agent may be used, never configured", () => {
    const entry = P2pSessionAgent.fromJson({
      agent_id: 'f1',
      is_mine: false,
      permission_state: 'available',
      agent: { id: 'f1', name: 'F' },
    });
    const ui = new Ui();
    const { list } = agentDirectoryOver({} as AgentService);
    const page = new AgentInfoNotifier(
      { agentId: 'f1' },
      { list, findById: async () => ({ code: 404, success: false, data: undefined, message: '' }) },
      ui,
    );
    expect(page.canOpenConfig(entry)).toBe(false);
    page.openConfig(entry);
    expect(ui.config).toBeUndefined();
    page.openAgentChat(entry);
    expect(ui.chats).toEqual([expect.objectContaining({ agentId: 'f1', name: 'F' })]);
  });

  test('recommending opens the chat with the first chosen friend; a blank id has no configuration', async () => {
    const ui = new Ui();
    const { list } = agentDirectoryOver({} as AgentService);
    const page = new AgentInfoNotifier(
      { agentId: ' ' },
      { list, findById: async () => ({ code: -1, success: false, data: undefined, message: '' }) },
      ui,
    );
    page.openConfig(undefined);
    ui.forward = { count: 2, first: { userId: 'u2', name: '朋友' } };
    await page.recommendToFriend(undefined);
    expect(ui.messages).toEqual(['info:Agent 信息暂不可用']);
    expect(ui.openedWith).toEqual([{ userId: 'u2', name: '朋友' }]);
  });

  describe('asking a friend for access', () => {
    let server: HttpTestServer;
    let reply: TestReply;
    beforeAll(async () => {
      server = await HttpTestServer.start(() => reply);
    });
    afterAll(() => server.close());

    async function pageFor(state: string) {
      const t = createTestApi(server.origin);
      await t.tokenStorage.saveTokens('access', 'refresh', { expiresIn: 3600 });
      const p2p = new P2pSessionAgentNotifier('s1', new P2pSessionAgentService(t.api.http));
      const entry = P2pSessionAgent.fromJson({
        agent_id: 'f1',
        permission_state: state,
        agent: { id: 'f1' },
      });
      const ui = new Ui();
      const { list } = agentDirectoryOver({} as AgentService);
      const page = new AgentInfoNotifier(
        { agentId: 'f1', p2pSessionId: 's1', p2pAgent: entry },
        {
          list,
          findById: async () => ({ code: -1, success: false, data: undefined, message: '' }),
          p2p,
        },
        ui,
      );
      return { page, ui, entry };
    }

    test.each([
      [
        'pending: no dialog',
        'pending',
        true,
        { body: envelope([]) },
        ['info:申请中，等待对方确认'],
        0,
      ],
      ['cancelled: nothing sent', 'locked', false, { body: envelope([]) }, [], 0],
      ['sent', 'locked', true, { body: envelope([]) }, ['ok:申请已发送'], 1],
      ['refused', 'rejected', true, { status: 500 }, ['error:申请发送失败'], 1],
    ])('%s', async (_case, state, confirm, r, messages, requests) => {
      server.requests.length = 0;
      reply = r;
      const { page, ui, entry } = await pageFor(state);
      ui.confirmAnswer = confirm;
      await page.requestP2pAgentAccess(entry);
      expect(ui.messages).toEqual(messages);
      expect(server.requests).toHaveLength(requests);
    });
  });
});
