/*
 * Checks the choice of a local conversation for a picked desktop project and session. Rows are
 * seeded into a test store, a fake workspace service gives a fixed answer or throws, and a fake
 * creator stores the rows the resolver asks for. A test then compares the returned id with what
 * ended up on the session row. The later groups cover the lookups that stay local and the decision
 * whether a bind command is still to be sent.
 */
import { bridgeConversation } from '../../testing/bridgeFixtures';
import { newConversationId } from '../../core/utils/ids';
import { webCryptoRandom } from '../../platform/randomSource';
import { setupTestStore } from '../../testing/storeFixtures';
import {
  BridgeWorkspaceConversationResolution,
  BridgeWorkspaceProject,
  BridgeWorkspaceSession,
} from './bridgeWorkspace';
import {
  bridgeProjectPathsMatch,
  resolveLocalBridgeConversationId,
  resolveOrCreateBridgeConversationId,
  resolvePickerBridgeBindCommand,
} from './bridgeConversationResolver';

const t = setupTestStore();
const PROJECT = new BridgeWorkspaceProject('app', '/Users/dev/app', '', '', 0);
const SESSION = new BridgeWorkspaceSession('ds-1', '修复登录页', '', '', '', 0);

/** A workspace service that answers the resolution a test sets. */
function server(answer: Record<string, unknown> | Error) {
  // Arguments are kept so that a test can prove the service was really asked.
  const calls: unknown[] = [];
  return {
    calls,
    resolveConversation: async (args: unknown) => {
      calls.push(args);
      // Thrown inside an async function, the error reaches the resolver as a rejected promise,
      // just as a failed request would.
      if (answer instanceof Error) throw answer;
      // The raw answer goes through the real parser, so the snake_case field names are tested
      // along with the resolver.
      return BridgeWorkspaceConversationResolution.fromJson(answer);
    },
  };
}

function creator() {
  const created: (string | undefined)[] = [];
  return {
    created,
    create: async (id?: string) => {
      // The counter is read before the push: the first call without an id gives "conv_new0". Calls
      // with an id advance it too.
      const sessionId = id ?? `conv_new${created.length}`;
      created.push(id);
      // The row has to exist before the id is returned, because the resolver writes the binding to
      // it straight afterwards.
      await bridgeConversation(t.store, sessionId, { title: '新的会话' });
      return sessionId;
    },
  };
}

const base = {
  agentId: 'agent_codex',
  agentSource: 'codex_bridge',
  logTag: 'Test',
  forceNew: false,
  newConversationId: () => newConversationId(webCryptoRandom),
};

describe('project paths', () => {
  // Drive and share paths compare without case and without trailing slashes, while
  // "/Users/dev/App" and "/Users/dev/app" stay different. Roots keep their slash, and an empty
  // path does not even match itself.
  test.each([
    ['C:\\Users\\Dev\\App\\', 'c:/users/dev/app', true],
    ['/Users/dev/App', '/Users/dev/app', false],
    ['C:\\', 'c:/', true],
    ['\\\\server\\Share\\', '//server/share', true],
    ['/', '/', true],
    ['', '', false],
  ])('%j and %j', (a, b, expected) => {
    expect(bridgeProjectPathsMatch(a, b)).toBe(expected);
  });
});

describe('resolveOrCreateBridgeConversationId', () => {
  test('a conversation already bound but still titled "新的会话" waits for the server title', async () => {
    await bridgeConversation(t.store, 'conv_a', {
      title: '新的会话',
      bridgeProjectPath: PROJECT.path,
      bridgeWorkspaceSessionId: 'ds-1',
    });
    // The stored row already fits project and session, but its placeholder title makes the
    // resolver pass it over and ask the server. The answer names the same conversation, so no new
    // one is needed and just the title changes.
    const s = server({ conversation_id: 'conv_a', title: '修复登录页', is_title_custom: false });
    const id = await resolveOrCreateBridgeConversationId({
      ...base,
      workspaceService: s,
      createConversation: creator().create,
      localDb: t.store,
      project: PROJECT,
      session: SESSION,
    });
    expect(id).toBe('conv_a');
    expect(s.calls).toHaveLength(1);
    expect((await t.store.getSessionById('conv_a'))?.title).toBe('修复登录页');
  });

  test('a new conversation made for the server answer carries the binding', async () => {
    const c = creator();
    const id = await resolveOrCreateBridgeConversationId({
      ...base,
      workspaceService: server({ conversation_id: 'conv_srv', title: '' }),
      createConversation: c.create,
      localDb: t.store,
      project: PROJECT,
      session: SESSION,
    });
    expect(id).toBe('conv_srv');
    // The creator must receive the server's id; a freshly chosen one would split the conversation
    // in two.
    expect(c.created).toEqual(['conv_srv']);
    const row = (await t.store.getSessionById('conv_srv'))!;
    expect([row.bridgeProjectPath, row.bridgeWorkspaceSessionId]).toEqual([PROJECT.path, 'ds-1']);
  });

  test('a project without a desktop session always gets a new conversation', async () => {
    // An older conversation of the same project is there to be found, so returning it would show
    // that forceNew was ignored.
    await bridgeConversation(t.store, 'conv_old', { bridgeProjectPath: PROJECT.path });
    const c = creator();
    const id = await resolveOrCreateBridgeConversationId({
      ...base,
      forceNew: true,
      workspaceService: server(new Error('not asked')),
      createConversation: c.create,
      localDb: t.store,
      project: PROJECT,
      session: null,
    });
    expect(id).toBe('conv_new0');
    const row = (await t.store.getSessionById(id))!;
    // With no desktop session the column is cleared to null, and the project name alone marks the
    // binding.
    expect([row.bridgeProjectName, row.bridgeWorkspaceSessionId]).toEqual(['app', null]);
  });

  test('a server failure falls through to a local conversation, except while rebinding', async () => {
    const args = {
      ...base,
      workspaceService: server(new Error('offline')),
      createConversation: creator().create,
      localDb: t.store,
      project: PROJECT,
      session: SESSION,
    };
    // Both calls share one creator. The first gets "conv_new0" from it; the second rethrows the
    // service error before any creation.
    expect(await resolveOrCreateBridgeConversationId(args)).toBe('conv_new0');
    await expect(
      resolveOrCreateBridgeConversationId({ ...args, rebindSourceConversationId: 'conv_src' }),
    ).rejects.toThrow('offline');
  });

  test('a superseded rebind hides the source at the server time', async () => {
    await bridgeConversation(t.store, 'conv_src', { lastMsgAt: 5 });
    const id = await resolveOrCreateBridgeConversationId({
      ...base,
      workspaceService: server({
        conversation_id: 'conv_next',
        source_conversation_id: 'conv_src',
        source_disposition: 'superseded',
        source_history_hidden_at: 1234,
      }),
      createConversation: creator().create,
      localDb: t.store,
      project: PROJECT,
      session: SESSION,
      rebindSourceConversationId: 'conv_src',
    });
    expect(id).toBe('conv_next');
    // The hiding time is the 1234 of the answer, not the clock of the device.
    expect((await t.store.getSessionById('conv_src'))?.historyHiddenAt).toBe(1234);
  });

  // One case for each check: the answer names another source ("x"), a superseded source is
  // returned as its own replacement, and a rebound source comes back under a different id. The
  // expected texts are parts of the full messages.
  test.each([
    [
      { conversation_id: 'conv_src', source_conversation_id: 'x', source_disposition: 'rebound' },
      '缺少源会话确认',
    ],
    [
      {
        conversation_id: 'conv_src',
        source_conversation_id: 'conv_src',
        source_disposition: 'superseded',
      },
      '会话替换状态无效',
    ],
    [
      {
        conversation_id: 'conv_other',
        source_conversation_id: 'conv_src',
        source_disposition: 'rebound',
      },
      '响应状态无效',
    ],
  ])('a bad rebind answer %j fails', async (answer, message) => {
    await expect(
      resolveOrCreateBridgeConversationId({
        ...base,
        workspaceService: server(answer),
        createConversation: creator().create,
        localDb: t.store,
        project: PROJECT,
        session: SESSION,
        rebindSourceConversationId: 'conv_src',
      }),
    ).rejects.toThrow(message);
  });
});

describe('local lookups and the bind command', () => {
  test('without an agent id a preferred conversation of another source gives nothing', async () => {
    // The agent id would have to come from this row, but its source is not "codex_bridge", so the
    // lookup ends with an empty result.
    await bridgeConversation(t.store, 'conv_c', { agentSource: 'claude_code_bridge' });
    expect(
      await resolveLocalBridgeConversationId({
        ...base,
        agentId: '',
        localDb: t.store,
        preferredConversationId: 'conv_c',
        project: PROJECT,
        session: SESSION,
      }),
    ).toBe('');
  });

  test('the stored binding is found by desktop session', async () => {
    await bridgeConversation(t.store, 'conv_b', {
      bridgeProjectPath: PROJECT.path,
      bridgeWorkspaceSessionId: 'ds-1',
    });
    expect(
      await resolveLocalBridgeConversationId({
        ...base,
        localDb: t.store,
        project: PROJECT,
        session: SESSION,
      }),
    ).toBe('conv_b');
  });

  // The first row already has the session and the path, so nothing is sent. "conv_123" is a
  // phone-side id and does not count as a desktop binding; "ds-2" is a different session.
  test.each([
    [{ bridgeWorkspaceSessionId: 'ds-1', bridgeProjectPath: '/Users/dev/app' }, null],
    [{ bridgeWorkspaceSessionId: 'conv_123', bridgeProjectPath: '/Users/dev/app' }, '/bind x'],
    [{ bridgeWorkspaceSessionId: 'ds-2', bridgeProjectPath: '/Users/dev/app' }, '/bind x'],
  ])('bind command for a row bound as %j', async (binding, expected) => {
    await bridgeConversation(t.store, 'conv_r', binding);
    const row = await t.store.getSessionById('conv_r');
    // The command is passed with spaces around it to show that it comes back trimmed.
    expect(resolvePickerBridgeBindCommand(' /bind x ', 'ds-1', '/Users/dev/app', row)).toBe(
      expected,
    );
  });
});
