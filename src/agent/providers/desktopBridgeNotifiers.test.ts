import { startDevServer, type DevServer } from '../../../devserver/server';
import type { HeldRequest } from '../../../devserver/holds';
import { authUserScopeKeyProvider } from '../../core/providers/auth/authProvider';
import { ProviderContainer } from '../../core/providers/container';
import { ManualClock } from '../../platform/memory/manualClock';
import { agentDirectoryOver, freshPhone, signedInApi } from '../../testing/agentFixtures';
import { connectDevBridge } from '../../testing/bridgeDevFixtures';
import { eventually } from '../../testing/eventually';
import { AgentBridgeService } from '../services/agentBridgeService';
import { AgentService } from '../services/agentService';
import type { BridgeCommandKind } from '../utils/bridgeCommands';
import {
  BotConfigBridgeNotifier,
  bridgeAgentsBusyProvider,
  type BotConfigBridgeDeps,
  type BotConfigBridgeUi,
} from './botConfigBridgeNotifier';
import {
  DesktopConnectionNotifier,
  type DesktopConnectionDeps,
  type DesktopConnectionUi,
} from './desktopConnectionNotifier';

let dev: DevServer;
/** The computer's later steps (the plug-in restart), run when a test says so. */
let laterSteps: (() => void)[];
beforeAll(async () => {
  dev = await startDevServer({ port: 0, agentSchedule: (step) => laterSteps.push(step) });
});
afterAll(() => dev.close());
beforeEach(() => {
  laterSteps = [];
});

async function account() {
  const { api } = await signedInApi(dev, freshPhone());
  return { bridges: new AgentBridgeService(api), agents: new AgentService(api) };
}

/** The Codex setup commands as they should reach the clipboard. */
const codexCommands = (setup: { appId: string; appSecret: string; accountId: string }) =>
  [
    'npm install -g mavlo-connect',
    `mavlo-connect init --token '${setup.appId}:${setup.appSecret}' --agent 'codex' --account '${setup.accountId}'`,
    'mavlo-connect start --daemon',
  ].join('\n\n');

/** Counts the calls of the named service methods, passing them on. */
function counted<T extends object>(target: T, names: readonly (keyof T)[]) {
  const calls = new Map<keyof T, number>();
  const proxy = new Proxy(target, {
    get(t, key, receiver) {
      const value = Reflect.get(t, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (names.includes(key as keyof T))
          calls.set(key as keyof T, (calls.get(key as keyof T) ?? 0) + 1);
        return (value as (...a: unknown[]) => unknown).apply(t, args);
      };
    },
  });
  return { proxy, count: (name: keyof T) => calls.get(name) ?? 0 };
}

describe('the connection page', () => {
  class Ui implements DesktopConnectionUi {
    readonly messages: string[] = [];
    readonly copied: string[] = [];
    readonly opened: Parameters<DesktopConnectionUi['openConversation']>[0][] = [];
    mounted = () => true;
    showError = (m: string) => this.messages.push(`error:${m}`);
    showSuccess = (m: string) => this.messages.push(`ok:${m}`);
    showInfo = (m: string) => this.messages.push(`info:${m}`);
    confirmRefresh = async () => true;
    copy = async (text: string) => {
      this.copied.push(text);
    };
    scrollToTop = () => undefined;
    openConversation = (args: Parameters<DesktopConnectionUi['openConversation']>[0]) => {
      this.opened.push(args);
    };
  }

  function open(kind: BridgeCommandKind, service: DesktopConnectionDeps['service']) {
    const ui = new Ui();
    let loads = 0;
    const page = new DesktopConnectionNotifier(
      { kind, displayName: kind },
      {
        service,
        loadAgents: async () => {
          loads++;
        },
      },
      ui,
    );
    return { page, ui, loads: () => loads };
  }

  test('Codex: copy the commands, check while offline, then the computer comes online and the agent is synced', async () => {
    const { bridges, agents } = await account();
    const { page, ui, loads } = open('codex', bridges);
    await page.loadSetup();
    const setup = page.state.setup!;
    await page.copyAll();
    expect(ui.copied).toEqual([codexCommands(setup)]);
    expect(ui.messages).toEqual(['info:已复制配置信息，粘贴到电脑终端执行']);

    await page.checkStatus();
    expect(page.state.online).toBe(false);
    expect(await agents.list()).toMatchObject({ success: true });
    expect((await agents.list()).data!.some((a) => a.source === 'codex_bridge')).toBe(false);

    await connectDevBridge(dev, setup, 'codex', 'Studio');
    await page.checkStatus();
    expect(page.state.online).toBe(true);
    await eventually(() => loads() === 1);
    const synced = (await agents.list()).data!.find((a) => a.source === 'codex_bridge');
    expect(synced?.name).toBe('Codex 助手 - Studio');
  });

  test('Hermes: the profiles are listed and two taps on bind send one bind and open one conversation', async () => {
    const { bridges } = await account();
    const service = counted(bridges, ['bindAgentBridgeContext']);
    const { page, ui } = open('hermes', service.proxy);
    await page.loadSetup();
    await connectDevBridge(dev, page.state.setup!, 'hermes');
    await page.checkStatus();
    expect(page.showsContextPicker).toBe(true);
    expect(page.state.contexts.map((c) => c.id)).toEqual(['default', 'work']);
    expect(page.state.selectedContextId).toBe('default');

    page.selectContext('work');
    await Promise.all([page.bindSelectedContext(), page.bindSelectedContext()]);
    expect(service.count('bindAgentBridgeContext')).toBe(1);
    expect(ui.opened).toEqual([
      expect.objectContaining({ title: 'Hermes · work', agentSource: 'hermes_bridge' }),
    ]);
    expect(ui.opened[0].sessionId).toContain(page.state.setup!.connectionId);
    expect(page.state.binding).toBe(false);
  });
});

describe("the configuration page's bridge card", () => {
  class Ui implements BotConfigBridgeUi {
    readonly messages: string[] = [];
    readonly copied: string[] = [];
    left = 0;
    mounted = () => true;
    copy = async (text: string) => {
      this.copied.push(text);
    };
    confirmUpdate = async () => true;
    confirmDelete = async () => true;
    showSuccess = (m: string) => this.messages.push(`ok:${m}`);
    showError = (m: string) => this.messages.push(`error:${m}`);
    leaveAfterDelete = () => {
      this.left++;
    };
  }

  /** A Codex agent synced from an online computer, and two cards of it (two open pages). */
  async function syncedAgent() {
    const { bridges, agents } = await account();
    const setup = (await bridges.getAgentBridgeSetup('codex')).data!;
    await connectDevBridge(dev, setup, 'codex', 'Studio');
    await bridges.syncAgentBridgeAgent('codex', setup.connectionId);
    const agent = (await agents.list()).data!.find((a) => a.source === 'codex_bridge')!;
    const service = counted(bridges, ['requestAgentBridgePluginUpdate']);
    const dir = agentDirectoryOver(agents);
    await dir.list.load();
    const list = counted(dir.list, ['delete']);
    const clock = new ManualClock();
    const deps: BotConfigBridgeDeps = {
      service: service.proxy,
      list: list.proxy,
      refreshHome: () => dir.home.refreshSilently(),
      clock,
      busy: { updating: new Set<string>(), deleting: new Set<string>() },
    };
    const card = (over: Partial<BotConfigBridgeDeps> = {}) => {
      const ui = new Ui();
      const notifier = new BotConfigBridgeNotifier(
        {
          agentId: agent.id,
          agentName: () => agent.name,
          isMainAgent: () => false,
          marketAgentId: () => '',
        },
        { ...deps, ...over },
        ui,
      );
      return { notifier, ui };
    };
    return { setup, agent, agents, service, list, clock, card, deps };
  }

  test('an update asked on two pages at once is sent once; the card follows the computer to the new version', async () => {
    const { service, clock, card } = await syncedAgent();
    const a = card();
    const b = card();
    await a.notifier.loadConnection();
    const client = a.notifier.state.connection!.fields.client!;
    expect([client.version, client.latestVersion, client.updateAvailable]).toEqual([
      '1.4.0',
      '1.5.0',
      true,
    ]);
    const first = a.notifier.requestPluginUpdate(client.latestVersion);
    const second = b.notifier.requestPluginUpdate(client.latestVersion);
    await eventually(() => a.notifier.state.connection !== undefined && laterSteps.length === 1);
    await second;
    // The computer may schedule its step before the reply reaches the page.
    await eventually(() => a.ui.messages.length > 0);
    expect(service.count('requestAgentBridgePluginUpdate')).toBe(1);
    expect(a.ui.messages).toEqual(['ok:已发送插件更新指令，电脑端将自动更新并重启']);
    // The plug-in restarts on the computer after the card's first reload.
    await eventually(() => clock.pendingTimers === 1);
    expect(a.notifier.state.connection!.fields.client!.version).toBe('1.4.0');
    laterSteps.splice(0).forEach((step) => step());
    await clock.advance(5000);
    await first;
    expect(a.notifier.state.connection!.fields.client!.version).toBe('1.5.0');
    expect(a.notifier.state.updatingPlugin).toBe(false);
  });

  test('removal asked on two pages at once deletes once and leaves the page', async () => {
    const { agent, agents, list, card } = await syncedAgent();
    const a = card();
    const b = card();
    await Promise.all([a.notifier.openDelete(), b.notifier.openDelete()]);
    expect(list.count('delete')).toBe(1);
    expect(a.ui.left + b.ui.left).toBe(1);
    expect((await agents.list()).data!.some((x) => x.id === agent.id)).toBe(false);
  });

  test('a removal whose list reload cannot be read still reports it and leaves the page', async () => {
    const { agent, agents, card, deps } = await syncedAgent();
    const { notifier, ui } = card({
      list: {
        delete: (id, other) => deps.list.delete(id, other),
        load: () => Promise.reject(new SyntaxError('Unexpected token < in JSON')),
      },
    });
    await notifier.openDelete();
    expect(ui.messages).toEqual(['ok:已删除机器人，已通知电脑端确认删除桥接']);
    expect(ui.left).toBe(1);
    expect((await agents.list()).data!.some((x) => x.id === agent.id)).toBe(false);
  });

  test('an update left running by a signed-out account blocks nothing after the next sign-in', async () => {
    const { agent, service, card } = await syncedAgent();
    let scope = 'dev:someone';
    const container = new ProviderContainer({
      overrides: [authUserScopeKeyProvider.overrideWith(() => scope)],
    });
    const isUpdate = (r: HeldRequest) =>
      r.method === 'POST' && r.url.includes(`/agents/${agent.id}/`) && r.url.includes('update');
    const hold = dev.holds.holdRequest(isUpdate);
    const before = card({ busy: container.read(bridgeAgentsBusyProvider) });
    await before.notifier.loadConnection();
    const running = before.notifier.requestPluginUpdate('1.5.0');
    await hold.reached;
    scope = 'dev:anonymous';
    container.invalidate(authUserScopeKeyProvider);
    scope = 'dev:someone';
    container.invalidate(authUserScopeKeyProvider);
    const after = card({ busy: container.read(bridgeAgentsBusyProvider) });
    await after.notifier.loadConnection();
    const again = dev.holds.holdRequest(isUpdate);
    // Refused at once while the old account's request still counts.
    const second = after.notifier.requestPluginUpdate('1.5.0');
    await Promise.race([again.reached, second]);
    expect(service.count('requestAgentBridgePluginUpdate')).toBe(2);
    hold.release({ status: 500 });
    again.release({ status: 500 });
    await Promise.all([running, second]);
  });

  test('copying the commands needs the credentials; with them the setup lines are copied', async () => {
    const { setup, card } = await syncedAgent();
    const { notifier, ui } = card();
    await notifier.copyCommand();
    expect(ui.messages).toEqual(['error:连接配置加载中，请稍后再试']);
    await notifier.loadConnection();
    await notifier.copyCommand();
    expect(ui.copied).toEqual([codexCommands(setup)]);
    expect(ui.messages.at(-1)).toBe('ok:已复制配置命令');
  });
});
