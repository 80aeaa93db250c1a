/*
 * Exercises the side panel's actions against a development server, with a recording object in
 * place of the screen. panel() builds the shared starting point: a fixture user, two history
 * sessions known on both sides, and actions bound to them. The tests call actions directly, then
 * compare the recorded messages and pushes with the local store and the server's state. Tests that
 * must hold or replace a server reply put a RestGate in between and pass its origin to panel().
 * Results that arrive through the stores are polled with eventually.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { freshPhone } from '../../../testing/agentFixtures';
import {
  conversationFixture,
  type ConversationFixture,
} from '../../../testing/chat/conversationPageFixture';
import { eventually } from '../../../testing/eventually';
import { RestGate } from '../../../testing/servers/restGate';
import { sessionListProvider } from '../../sessionList/sessionListNotifier';
import { aiSessionHelperProvider } from '../../agentEngine/aiSessionHelper';
import type { ConversationDetailParams } from '../conversationRules';
import {
  conversationPanelSession,
  resolveFirstPreviews,
  SEARCH_PREVIEW_PAGE,
  type AgentSidePanelSession,
} from './agentSidePanelSession';
import { AgentSidePanelActions, type AgentSidePanelUi } from './agentSidePanelActions';
import { listedSidePanelSessions, type AgentSidePanelArgs } from './sidePanelRules';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  server = await startDevServer({ port: 0, agentStepMs: 1 });
});
afterAll(() => server.close());

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no cleanup is carried into the next test.
  // Reverse order closes the newest first: the fixture goes before the gate it was connected
  // through.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Stands in for the screen: it stays mounted, agrees to each confirmation, and leaves the history
 * search without a choice.
 */
class RecordingUi implements AgentSidePanelUi {
  /**
   * All four message kinds go into this one list, with a prefix for info, success and error, so a
   * test can check their order as well as their text.
   */
  snacks: string[] = [];
  pushed: ConversationDetailParams[] = [];
  closed = 0;
  poppedRoot = 0;
  /**
   * Answers for the rename dialog, taken from the front. An empty queue answers undefined, as a
   * cancelled dialog would.
   */
  titles: (string | undefined)[] = [];
  asked: string[] = [];
  mounted = () => true;
  closePanel = () => void this.closed++;
  pushConversation = (p: ConversationDetailParams) => void this.pushed.push(p);
  pushHistorySearch = async () => undefined;
  pushAgentSettings = () => undefined;
  confirmDanger = async () => true;
  askTitle = async (current: string) => {
    this.asked.push(current);
    return this.titles.shift();
  };
  popRoot = () => void this.poppedRoot++;
  showSnack = (t: string) => void this.snacks.push(t);
  showInfo = (t: string) => void this.snacks.push(`info:${t}`);
  showSuccess = (t: string) => void this.snacks.push(`success:${t}`);
  showError = (t: string) => void this.snacks.push(`error:${t}`);
  log = () => undefined;
}

/**
 * The ago values come out as 60000 and 120000, which sets the second session further back than the
 * first.
 */
const TURNS = ['一', '二'].map((t, i) => ({
  title: `会话${t}`,
  question: `问题${t}`,
  answer: `回答${t}`,
  ago: (i + 1) * 60_000,
}));

/** The main agent with two history sessions known here and on the server. */
async function panel(origin?: string, current?: string) {
  const f: ConversationFixture = await conversationFixture(server, freshPhone(), origin);
  cleanups.push(() => f.close());
  const agentId = `agent_main_${f.userId}`;
  server.im.seedAgentHistory(f.userId, { id: agentId, name: 'Mavlo 助手' }, TURNS);
  const helper = f.harness.container.read(aiSessionHelperProvider);
  const rows = [];
  // The session ids count from 1, ending in _1 and _2, and are given explicitly so that tests can
  // look up the same session on the server by the local row's id.
  for (const [i, t] of TURNS.entries()) {
    rows.push(
      await helper.createAiSession(agentId, 'Mavlo 助手', 'own_api', t.title, {
        sessionId: `conv_seed_${f.userId}_${i + 1}`,
      }),
    );
  }
  let deleted = 0;
  // The text of current is not used: passing any string makes the first row the conversation shown
  // underneath, and leaving it out means there is none.
  const args: AgentSidePanelArgs = {
    agentId,
    agentMode: 'own_api',
    agentName: 'Mavlo 助手',
    sessions: rows.map(conversationPanelSession),
    currentConversationId: current === undefined ? undefined : rows[0].sessionId,
    onCurrentConversationDeleted: () => void deleted++,
  };
  const ui = new RecordingUi();
  const actions = new AgentSidePanelActions({ container: f.harness.container, args, ui });
  // Reads the stores anew on each call, through the same rule as the panel, so it can be polled
  // while changes arrive.
  const listed = () => {
    const s = f.harness.container.read(sessionListProvider).state;
    return listedSidePanelSessions(args, actions.readCurrentAgent(), s.sessions, s.threads);
  };
  // Tests start only once both sessions are listed; otherwise entryOf could find nothing.
  await eventually(() => listed().length === 2);
  // The counter is returned as a function because a plain number would be copied here and stay 0.
  return { f, ui, actions, rows, listed, deleted: () => deleted };
}

const entryOf = (list: readonly AgentSidePanelSession[], id: string) =>
  list.find((e) => e.session.sessionId === id)!;

describe('rename', () => {
  it('writes the title the server confirmed, and lets one rename of a session run at a time', async () => {
    const gate = await RestGate.start(server.origin);
    cleanups.push(() => gate.close());
    // Holding the title request keeps the first rename unfinished for as long as the test needs.
    gate.rule = (req) => (req.path.endsWith('/title') ? 'hold' : 'pass');
    const { ui, actions, rows, listed } = await panel(gate.origin);
    const entry = entryOf(listed(), rows[0].sessionId);
    ui.titles.push(' 周末去爬山 ', '又一个名字');
    const first = actions.renameSession(entry);
    // A held request proves that the first rename is past its dialog and has entered the gate, so
    // the next call must be refused.
    await eventually(() => gate.heldPaths.length === 1);
    await actions.renameSession(entry);
    expect(ui.snacks).toEqual(['info:正在重命名，请稍候']);
    gate.releaseAll();
    await first;
    // Two titles were queued but the dialog was asked once: the second rename is turned away
    // before it opens.
    expect(ui.asked).toEqual(['会话一']);
    expect(ui.snacks).toEqual(['info:正在重命名，请稍候', 'success:重命名成功']);
    // The title was typed with surrounding spaces and is stored without them.
    await eventually(() => entryOf(listed(), rows[0].sessionId).title === '周末去爬山');
  });

  it('a reply that does not confirm the custom title changes nothing', async () => {
    const gate = await RestGate.start(server.origin);
    cleanups.push(() => gate.close());
    // The reply reports success and carries the requested title, but is_title_custom is the number
    // 1. The session id is the path segment before "title", hence at(-2).
    gate.rule = (req) =>
      req.path.endsWith('/title')
        ? {
            status: 200,
            body: {
              code: 0,
              success: true,
              data: [{ sessionId: req.path.split('/').at(-2), title: '新', is_title_custom: 1 }],
            },
          }
        : 'pass';
    const { ui, actions, rows, listed, f } = await panel(gate.origin);
    ui.titles.push('新');
    await actions.renameSession(entryOf(listed(), rows[0].sessionId));
    expect(ui.snacks).toEqual(['error:重命名失败，请稍后重试']);
    // The failed rename must leave the local title as it was, not only show an error.
    expect((await f.test.store.getSessionById(rows[0].sessionId))?.title).toBe('会话一');
  });
});

describe('the session menu', () => {
  it('pins, marks unread and deletes, here and on the server', async () => {
    const { ui, actions, rows, listed, f } = await panel();
    const id = rows[1].sessionId;
    await actions.setSessionPinned(id, true);
    await actions.setSessionUnread(id, true);
    expect(ui.snacks).toEqual(['success:已置顶', 'success:已标为未读']);
    const row = await f.test.store.getSessionById(id);
    expect(row!.pinnedAt).toBeGreaterThan(0);
    expect(server.im.session(f.userId, id)?.isPinned).toBe(true);
    // Pinning moves the second session to the front of the list, where its unread mark shows as
    // well.
    await eventually(() => listed()[0].session.sessionId === id && listed()[0].hasUnread);
    await actions.deleteSession(id);
    expect(ui.poppedRoot).toBe(0);
    await eventually(() => listed().length === 1);
    // Deleting hides the session from the history; the server still has it, now with a hide time.
    expect(server.im.session(f.userId, id)?.historyHiddenAt).toBeGreaterThan(0);
  });

  it('deleting the conversation shown underneath closes the panel and that page', async () => {
    const { ui, actions, rows, deleted } = await panel(undefined, 'current');
    await actions.deleteSession(rows[0].sessionId);
    expect(ui.snacks).toEqual(['success:已删除']);
    // Both effects belong to deleting the current conversation: one pop of the root and one call
    // of the deletion callback.
    expect([ui.poppedRoot, deleted()]).toEqual([1, 1]);
  });
});

describe('opening', () => {
  it('a tap on the conversation already open only closes the panel', async () => {
    const { ui, actions, rows, listed } = await panel(undefined, 'current');
    actions.openSession(entryOf(listed(), rows[0].sessionId));
    actions.openSession(entryOf(listed(), rows[1].sessionId));
    // Both taps close the panel, yet only the second, on another session, pushes a conversation.
    expect(ui.closed).toBe(2);
    expect(ui.pushed.map((p) => [p.sessionId, p.title, p.agentSource])).toEqual([
      [rows[1].sessionId, '会话二', 'own_api'],
    ]);
  });

  it('a new conversation is refused while the current one is still empty', async () => {
    const { ui, actions } = await panel(undefined, 'current');
    await actions.createNewConversation();
    expect(ui.snacks).toEqual(['info:当前为新会话']);
    expect(ui.pushed).toEqual([]);
  });

  it('the search opens after resolving at most one page of previews', async () => {
    // The cast from an empty object only satisfies the type checker; the fields that matter here
    // are listed after it. With 45 entries there are more than one page to resolve.
    const entries = Array.from({ length: 45 }, (_, i) =>
      conversationPanelSession({
        ...({} as AgentSidePanelSession['session']),
        sessionId: `s${i}`,
        title: null,
        lastPreview: '',
        lastMsgAt: i,
        unreadCount: 0,
        manualUnread: false,
      }),
    );
    let resolved = 0;
    // The resolver numbers its answers, so the first entry must get "预览1" and the count shows how
    // often it ran. Entries past the page stay in the result with their empty preview.
    const out = await resolveFirstPreviews(entries, async () => `预览${++resolved}`);
    expect(resolved).toBe(SEARCH_PREVIEW_PAGE);
    expect(out).toHaveLength(45);
    expect(out[0]).toMatchObject({ title: '新的会话', preview: '预览1' });
    expect(out[44].preview).toBe('');
  });
});
