/*
 * Exercises the home dock's controller with an agent service and session helper that run against a
 * test server and a test store, while the screen side is replaced by arrays that record what was
 * opened, reported or shown. The dock function builds one controller per test and returns it with
 * those records and the text object that send reads and clears. The tests follow a message from
 * the dock into the one-shot launch payload, and check that text, files and skill survive each way
 * a send can fail. They also cover a model picked during startup and focus around the attachment
 * sheet.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { webCryptoRandom } from '../../platform/randomSource';
import type { AttachedFile } from '../../core/models/attachedFile';
import { AgentChatLaunchPayloadNotifier } from '../../chat/agentEngine/agentChatLaunchPayload';
import { AiSessionHelper } from '../../chat/agentEngine/aiSessionHelper';
import { CREDIT_MODEL } from '../../agent/utils/agentConfigRules';
import { agentDirectoryOver, freshPhone, signedInAgentService } from '../../testing/agentFixtures';
import { Completer } from '../../core/utils/async';
import { setupTestStore } from '../../testing/storeFixtures';
import type { AgentConversationArgs } from '../models/conversationArgs';
import {
  HomeDockController,
  NO_MAIN_AGENT,
  START_FAILED,
  type DockTray,
} from './homeDockController';

let dev: DevServer;
const t = setupTestStore();
beforeAll(async () => {
  dev = await startDevServer({ port: 0 });
});
afterAll(() => dev.close());

class Tray implements DockTray {
  files: AttachedFile[] = [];
  /**
   * The list is swapped for a new one rather than emptied, so the files already handed out stay
   * intact when the tray fills again.
   */
  takeAll() {
    const taken = this.files;
    this.files = [];
    return taken;
  }
  /**
   * Returned files go in front of those added since they were taken, which keeps the order in
   * which they were attached.
   */
  restore(files: readonly AttachedFile[]) {
    this.files = [...files, ...this.files];
  }
  async pickFile() {}
}

const file: AttachedFile = { name: 'a.pdf', mimeType: 'application/pdf', size: 3, strategy: 'oss' };

/**
 * Each option bends one dependency: the main agent can be absent, the default model can be a
 * promise the test completes later, and the helper can write to another store.
 */
async function dock(
  options: {
    helper?: () => AiSessionHelper;
    phone?: string;
    mainAgent?: boolean;
    defaultModel?: Promise<typeof CREDIT_MODEL>;
  } = {},
) {
  const service = await signedInAgentService(dev, options.phone ?? freshPhone());
  const { list } = agentDirectoryOver(service);
  const payloads = new AgentChatLaunchPayloadNotifier();
  const opened: AgentConversationArgs[] = [];
  const errors: string[] = [];
  const helper = options.helper?.() ?? new AiSessionHelper(t.store, t.clock, webCryptoRandom);
  let mounted = true;
  const focus: boolean[] = [];
  const controller = new HomeDockController(
    {
      resolveMainAgent: () =>
        options.mainAgent === false ? Promise.resolve(undefined) : list.resolveMainAgent(),
      repairDefaultAgentSessions: (avatar, id, name) =>
        t.store.repairDefaultAgentSessions(avatar, id, name),
      defaultChatModel: () => options.defaultModel ?? Promise.resolve(CREDIT_MODEL),
      cacheModelSettings: (id, m, n) => list.cacheModelSettings(id, m, n),
      updateAgent: (id, changes) => list.updateAgent(id, changes),
      createAiSession: (id, name, source, title, o) =>
        helper.createAiSession(id, name, source, title, o),
      putLaunchPayload: (id, p) => payloads.put(id, p),
      openConversation: (args) => opened.push(args),
      showError: (e) => errors.push(e),
      log: () => undefined,
      mounted: () => mounted,
    },
    (f) => focus.push(f),
  );
  const input = { text: '' };
  return {
    controller,
    list,
    payloads,
    opened,
    errors,
    input,
    focus,
    unmount: () => (mounted = false),
  };
}

describe('HomeDockController', () => {
  it('starts a conversation with the main agent and hands it the message once', async () => {
    const d = await dock();
    await d.controller.initModel();
    expect([d.controller.state.modelId, d.controller.state.modelName]).toEqual([
      'mavlo_credit',
      'Mavlo 点数',
    ]);
    const tray = new Tray();
    tray.files = [file];
    // The surrounding blanks are there to be trimmed: the launch payload below carries the text
    // without them.
    d.input.text = '  帮我写周报  ';
    d.controller.skillPicked({ id: 'sk', name: '周报' });
    await d.controller.send(d.input, tray);

    expect(d.opened).toHaveLength(1);
    const [open] = d.opened;
    expect(open).toMatchObject({
      title: 'Mavlo 助手',
      agentId: expect.stringMatching(/^agent_main_/),
      modelId: 'mavlo_credit',
    });
    expect(open.sessionId).toMatch(/^conv_[0-9a-f]{32}$/);
    const payload = d.payloads.take(open.sessionId);
    expect(payload).toMatchObject({
      text: '帮我写周报',
      attachedFiles: [file],
      skill: { name: '周报' },
    });
    // The first take removed the payload, so a conversation page that asks again gets null and
    // cannot send the message twice.
    expect(d.payloads.take(open.sessionId)).toBeNull();
    const row = await t.store.getSessionById(open.sessionId);
    expect([row?.peerType, row?.peerName]).toEqual(['agent', 'Mavlo 助手']);
    // Text, skill and attachments are gone from the dock; a second send waits for the page to close.
    expect([
      d.input.text,
      tray.files,
      d.controller.state.skill,
      d.controller.state.sending,
    ]).toEqual(['', [], undefined, true]);
    // With sending still set, send returns before it reads the agent or touches the text, so the
    // count of opened conversations stays at one until conversationClosed clears the flag.
    d.input.text = 'again';
    await d.controller.send(d.input, tray);
    expect(d.opened).toHaveLength(1);
    d.controller.conversationClosed();
    expect(d.controller.state.sending).toBe(false);
  });

  it('sends nothing for blank text without attachments', async () => {
    const d = await dock();
    d.input.text = '   ';
    await d.controller.send(d.input, new Tray());
    expect([d.opened, d.controller.state.sending]).toEqual([[], false]);
  });

  it('keeps the message when there is no main agent', async () => {
    const d = await dock({ mainAgent: false });
    const tray = new Tray();
    tray.files = [file];
    d.input.text = 'hello';
    await d.controller.send(d.input, tray);
    // The agent is checked before the tray and text are emptied, so here the message was never
    // taken and nothing has to be put back.
    expect([d.errors, d.input.text, tray.files, d.controller.state.sending]).toEqual([
      [NO_MAIN_AGENT],
      'hello',
      [file],
      false,
    ]);
  });

  it('puts the message back when the conversation cannot be started', async () => {
    // The signed-in user changed under the dock: the store refuses the new session.
    const owner = t.store.currentOwnerUserId;
    await t.store.setOwnerUserId('dev:someone-else');
    // The order matters: the handle is pinned while the other user owns the store, and the owner
    // is then set back, so the pinned owner no longer matches the current one.
    const refusing = t.store.pinOwner();
    await t.store.setOwnerUserId(owner);
    // Only the session helper gets the refusing store; the session repair still uses the normal
    // one. The failure therefore comes from createAiSession, after text, files and skill were
    // cleared, which is the path that has to restore them.
    const d = await dock({ helper: () => new AiSessionHelper(refusing, t.clock, webCryptoRandom) });
    const tray = new Tray();
    tray.files = [file];
    d.controller.skillPicked({ name: 's' });
    d.input.text = 'hello';
    await d.controller.send(d.input, tray);
    expect(d.errors).toEqual([START_FAILED]);
    expect([
      d.input.text,
      tray.files,
      d.controller.state.skill,
      d.controller.state.sending,
    ]).toEqual(['hello', [file], { name: 's' }, false]);
    expect(d.opened).toEqual([]);
  });

  it('keeps a model picked while the dock starts, and saves it on the main agent', async () => {
    const late = new Completer<typeof CREDIT_MODEL>();
    const d = await dock({ defaultModel: late.promise });
    const init = d.controller.initModel();
    // initModel noted generation 0 before its first await, and this pick raises it to 1. Whatever
    // model initModel arrives at afterwards is stale and is dropped.
    await d.controller.modelPicked({ modelId: 'cfg_deepseek' });
    late.complete(CREDIT_MODEL);
    await init;
    // The pick gave neither an id nor a modelName, so modelId serves as both.
    expect([d.controller.state.modelId, d.controller.state.modelName]).toEqual([
      'cfg_deepseek',
      'cfg_deepseek',
    ]);
    expect(d.list.state.mainAgent?.modelId).toBe('cfg_deepseek');
  });

  it('does not report the focus lost to an attachment sheet, and focuses the field again after it', async () => {
    const d = await dock();
    d.controller.focusChanged(true);
    const tray = new Tray();
    // The sheet takes the focus while pickFile is still running. The field had focus when the flow
    // began, so this loss is held back and the record stays at the single true.
    tray.pickFile = async () => d.controller.focusChanged(false);
    await d.controller.pickFile(tray);
    expect(d.focus).toEqual([true]);
    expect(d.controller.state.focusRequest).toBe(1);
    // The flow has ended, so the same call is now reported as a real loss of focus.
    d.controller.focusChanged(false);
    expect(d.focus).toEqual([true, false]);
  });
});
