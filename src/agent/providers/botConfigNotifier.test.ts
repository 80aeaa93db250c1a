/*
 * Runs the notifier against a devserver started once for the suite, with a scripted object in
 * place of the page's dialogs. A typical test signs in, creates an agent, opens the page, sets the
 * next answers on `ui`, and compares the page state, the server's copy and the recorded messages.
 * The server is shared by the tests, so fresh phones keep their agents in separate accounts.
 * Failures are provoked by deleting the agent through the service while the page still shows it.
 */
import { DEV_ONBOARDED_PHONE } from '../../../devserver/routes/users';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { agentDirectoryOver, freshPhone, signedInAgentService } from '../../testing/agentFixtures';
import { eventually } from '../../testing/eventually';
import type { AgentService } from '../services/agentService';
import {
  BotConfigNotifier,
  type BotConfigArgs,
  type BotConfigUi,
  type MoreSettingsArgs,
} from './botConfigNotifier';

/** The page's dialogs and sheets, answering from a script and recording messages. */
class ScriptedUi implements BotConfigUi {
  name?: string;
  avatar?: string | 'upload';
  uploaded?: string;
  model?: Record<string, string>;
  moreResult?: boolean;
  /**
   * Successes and errors go into one list with a prefix, so a single comparison checks kind, text
   * and order, and also that nothing else was reported.
   */
  readonly messages: string[] = [];
  readonly pickerCalls: [string, string][] = [];
  moreArgs?: MoreSettingsArgs;
  left?: boolean;
  askName = async () => this.name;
  chooseAvatar = async () => this.avatar;
  uploadAvatar = async () => this.uploaded;
  pickModel = async (source: 'mavlo' | 'byok', selectedId: string) => {
    this.pickerCalls.push([source, selectedId]);
    return this.model;
  };
  openMoreSettings = async (args: MoreSettingsArgs) => {
    this.moreArgs = args;
    return this.moreResult;
  };
  leaveAfterDelete = (fromSidePanel: boolean) => {
    this.left = fromSidePanel;
  };
  showSuccess = (m: string) => this.messages.push(`ok:${m}`);
  showError = (m: string) => this.messages.push(`error:${m}`);
}

/**
 * The default name `Opened` differs from the names the tests store on the server, which shows
 * whether the page still has its opening values or has loaded.
 */
const argsOf = (agentId: string, over: Partial<BotConfigArgs> = {}): BotConfigArgs => ({
  agentId,
  agentName: 'Opened',
  agentIsBridged: false,
  agentIsDisplay: false,
  agentSource: 'own_api',
  configFiles: new Map(),
  fromAgentSidePanel: false,
  ...over,
});

describe('BotConfigNotifier against the devserver', () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());

  // The list must be loaded before the notifier is built, because the constructor reads it once to
  // settle ownership and the first model. The fresh `ui` has no answers set, which acts like
  // dismissing every dialog.
  async function openPage(
    service: AgentService,
    agentId: string,
    over: Partial<BotConfigArgs> = {},
  ) {
    const dir = agentDirectoryOver(service);
    await dir.list.load();
    const ui = new ScriptedUi();
    const page = new BotConfigNotifier(
      argsOf(agentId, over),
      {
        service,
        list: dir.list,
        settings: dir.settings,
        refreshHome: () => dir.home.refreshSilently(),
        defaultModel: async () => ({ id: 'mavlo_credit', name: 'Mavlo 点数' }),
      },
      ui,
    );
    return { page, ui, ...dir };
  }

  async function ownAgent(service: AgentService, name = '我的助手') {
    return (await service.create({ name })).data!;
  }

  test('loading fills the page from the server, the model from the default', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const agent = await ownAgent(service);
    // One file feeds two editors: the text before the `# 行为约束` heading and the text after it. Both
    // arrive trimmed, so ` 流程 ` is expected as `流程`.
    await service.updateConfigFile(agent.id, 'AGENTS.md', ' 流程 \n\n# 行为约束\n约束\n');
    const { page, list } = await openPage(service, agent.id);
    // Nothing has been fetched for the page yet; these values come from the arguments, the list
    // and the opening model rule.
    expect(page.state).toMatchObject({
      modelId: 'mavlo_credit',
      agentName: 'Opened',
      ownership: 'own',
    });
    page.start();
    // `loading` is also false before the queued load begins, so the changed name is what proves
    // that the load has run.
    await eventually(() => page.state.agentName === '我的助手' && !page.state.loading);
    expect(page.state.editorTexts).toMatchObject({ workflow: '流程', constraints: '约束' });
    expect(page.subtitle).toBe('本地机器人');
    expect(page.showMoreSettingsAction).toBe(true);
    // The list entry has the model too, because loading writes the resolved model back into the
    // list.
    expect(list.state.find(agent.id)?.modelId).toBe('mavlo_credit');
  });

  test('name: unchanged sends nothing, blank is refused, a new name is saved', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const agent = await ownAgent(service, 'A');
    const { page, ui, list, home } = await openPage(service, agent.id, { agentName: 'A' });
    ui.name = 'A';
    expect(await page.saveName()).toBe(true);
    // No answer stands for a dismissed dialog: the result is false and no message appears.
    ui.name = undefined;
    expect(await page.saveName()).toBe(false);
    ui.name = 'B';
    expect(await page.saveName()).toBe(true);
    // A single message for three calls shows that the first two ended before any save.
    expect(ui.messages).toEqual(['ok:名称已保存']);
    expect(list.state.find(agent.id)?.name).toBe('B');
    expect((await service.findById(agent.id)).data?.name).toBe('B');
    // `saveName` does not wait for the home refresh, so the test has to poll for it.
    await eventually(() => home.calls.some((c) => c[0] === 'refresh'));
  });

  test('avatar: a built-in choice is saved; a failed save puts the old one back', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const agent = await ownAgent(service);
    const { page, ui } = await openPage(service, agent.id, { agentEmoji: '🤖' });
    ui.avatar = 'bot_avatar_C';
    await page.changeEmoji();
    expect((await service.findById(agent.id)).data?.emoji).toBe('bot_avatar_C');
    // The upload entry is chosen but no address comes back, so the avatar saved before must stay.
    ui.avatar = 'upload';
    ui.uploaded = undefined;
    await page.changeEmoji();
    expect(page.state.agentEmoji).toBe('bot_avatar_C');
    // Deleting behind the page's back makes the next save fail on the server while the page still
    // believes in the agent.
    await service.delete(agent.id);
    ui.avatar = 'bot_avatar_D';
    await page.changeEmoji();
    // `bot_avatar_D` was shown while the save ran; the refusal brings back C, the last value that
    // was accepted.
    expect(page.state.agentEmoji).toBe('bot_avatar_C');
    expect(ui.messages).toEqual(['error:Agent 不存在']);
  });

  test('overview: sent exactly as typed; a failure keeps the typed text', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const agent = await ownAgent(service);
    const { page, ui } = await openPage(service, agent.id);
    page.setOverviewText('  一句话概述  ');
    await page.saveDescription();
    expect((await service.findById(agent.id)).data?.description).toBe('  一句话概述  ');
    await service.delete(agent.id);
    page.setOverviewText('新的');
    await page.saveDescription();
    // The saved overview and the editor's text part here: the first keeps the last accepted value,
    // the second what the user typed and may send again.
    expect(page.state).toMatchObject({ description: '  一句话概述  ', overviewText: '新的' });
    expect(ui.messages).toEqual(['ok:概述已保存', 'error:Agent 不存在']);
  });

  test('persona editors save their files; an unchanged AGENTS.md goes back as it was', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const agent = await ownAgent(service);
    // The leading blanks, the indented line and the final newline would be lost if the file were
    // rebuilt from the trimmed editors, so an exact match after saving row 3 shows that the stored
    // text went back untouched.
    const stored = '  第一步\n\n# 行为约束\n  不要乱说\n';
    await service.updateConfigFile(agent.id, 'AGENTS.md', stored);
    const { page, ui } = await openPage(service, agent.id);
    await page.loadAgentDetails();
    await page.onSave(3);
    expect((await service.findById(agent.id)).data?.configFiles.get('AGENTS.md')).toBe(stored);
    page.setEditorText(0, ' 角色 ');
    page.setEditorText(2, '第二步');
    await page.onSave(0);
    await page.onSave(2);
    const files = (await service.findById(agent.id)).data!.configFiles;
    expect(files.get('IDENTITY.md')).toBe(' 角色 ');
    // Row 2 was edited, so the file is built anew from both editors: the typed `第二步`, the heading,
    // and the constraints as they were trimmed on loading, without their indentation.
    expect(files.get('AGENTS.md')).toBe('第二步\n\n# 行为约束\n不要乱说');
    expect(ui.messages).toEqual(['ok:行为约束 已保存', 'ok:角色定位 已保存', 'ok:工作方式 已保存']);
    expect(page.state.savingRows.size).toBe(0);
  });

  test('model: the picker opens on the right segment and a choice is saved', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const agent = await ownAgent(service);
    const { page, ui, list } = await openPage(service, agent.id);
    // The padded id must be stored as `cfg_kimi`; the second picker call below receives it in that
    // form.
    ui.model = { id: ' cfg_kimi ', modelId: 'kimi-k2', modelName: 'kimi-k2' };
    await page.selectModel();
    ui.model = { id: 'cfg_kimi', modelName: 'kimi-k2' };
    await page.selectModel();
    expect(ui.pickerCalls).toEqual([
      ['mavlo', 'mavlo_credit'],
      ['byok', 'cfg_kimi'],
    ]);
    expect(ui.messages).toEqual(['ok:模型已保存', 'ok:模型已保存']);
    expect(list.state.find(agent.id)).toMatchObject({ modelId: 'cfg_kimi', modelName: 'kimi-k2' });
    // An id that is blank after trimming counts as no choice, so the message count stays at two.
    ui.model = { id: ' ' };
    await page.selectModel();
    expect(ui.messages).toHaveLength(2);
  });

  test('a market agent is read-only and its more settings cannot delete the main agent', async () => {
    const service = await signedInAgentService(dev, DEV_ONBOARDED_PHONE);
    // The empty agent id opens the page in local mode; this page mainly serves to reach the
    // account's loaded list, from which the market and the main agent are taken.
    const { page, ui, list } = await openPage(service, '');
    expect(page.isLocalMode).toBe(true);
    const market = list.state.items.find((a) => a.marketAgentId !== '')!;
    const marketPage = (await openPage(service, market.id, { agentSource: market.source })).page;
    expect(marketPage.readOnly).toBe(true);
    expect(marketPage.showSaveAction(0)).toBe(false);
    expect(await marketPage.saveName()).toBe(false);

    const main = await openPage(service, list.state.mainAgent!.id);
    main.ui.moreResult = true;
    await main.page.openMoreSettings();
    expect(main.ui.moreArgs).toMatchObject({ canDelete: false, isBridgeAgent: false });
    // `left` starts out undefined, so `false` proves that the page was left and that the side
    // panel flag was passed on.
    expect(main.ui.left).toBe(false);
    expect(ui.messages).toEqual([]);
  });

  test("someone else's agent turns read-only once the server denies knowing it", async () => {
    const mine = await signedInAgentService(dev, freshPhone());
    const agent = await ownAgent(mine);
    const other = await signedInAgentService(dev, freshPhone());
    const { page, ui } = await openPage(other, agent.id);
    // The other user's list does not hold the agent, and only the server's answer can settle whose
    // it is.
    expect(page.state.ownership).toBe('unknown');
    await page.loadAgentDetails();
    expect(page.state.ownership).toBe('foreign');
    expect(page.readOnly).toBe(true);
    expect(page.showMoreSettingsAction).toBe(false);
    ui.name = '偷改';
    expect(await page.saveName()).toBe(false);
    ui.model = { id: 'cfg_kimi' };
    await page.selectModel();
    expect(ui.pickerCalls).toEqual([]);
  });

  test('leaving while the agent loads changes nothing afterwards', async () => {
    const service = await signedInAgentService(dev, freshPhone());
    const agent = await ownAgent(service, 'Server name');
    const { page } = await openPage(service, agent.id);
    // Left unawaited on purpose: the page is disposed while the request is still running, and the
    // late answer must not replace `Opened`.
    const loading = page.loadAgentDetails();
    page.dispose();
    await loading;
    expect(page.state.agentName).toBe('Opened');
  });
});
