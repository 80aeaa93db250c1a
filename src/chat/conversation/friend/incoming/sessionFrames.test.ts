import type { ImFrame } from '../../../../im/models/imFrame';
import { parseImFrame } from '../../../../im/models/imFrame';
import { ImWsStatus } from '../../../../im/services/socket/imWsService';
import { noAgentReplies, type P2pAgentReplies } from '../engine/agentSeam';
import { FRIEND, P2P_SESSION, setupP2pChat } from '../../../../testing/chat/p2pChatFixture';
import { messageRow, sessionRow } from '../../../../testing/storeFixtures';
import { conversationDelivery } from '../../../../im/services/dispatcher/frameRoutes';
import { acceptsFrameForSession } from './sessionFrames';

const chat = setupP2pChat();

/**
 * Parses a raw frame as the socket would; the raw objects used here must all parse.
 */
const frame = (raw: Record<string, unknown>) => parseImFrame(raw)!;

describe('which frames are this chat’s', () => {
  // A frame belongs to the chat by its own session id, blanks trimmed, or by a friend session
  // named in its payload, in either key form. Private frames are refused even when the session id
  // matches, as they belong to a side chat.
  test.each([
    ['its session id', { type: 'p2p_message', sessionId: P2P_SESSION }, true],
    ['its session id with blanks', { type: 'p2p_message', session_id: ` ${P2P_SESSION} ` }, true],
    [
      'an agent conversation naming it as friend session',
      {
        type: 'content_delta',
        sessionId: 'p2p_agent_1_abc',
        payload: { p2p_session_id: P2P_SESSION },
      },
      true,
    ],
    [
      'the camel-case friend session key',
      { type: 'content_delta', sessionId: 'x', payload: { p2pSessionId: P2P_SESSION } },
      true,
    ],
    ['another chat', { type: 'p2p_message', sessionId: 'user_a_user_b' }, false],
    [
      'a private side-chat frame of this session',
      {
        type: 'content_delta',
        sessionId: P2P_SESSION,
        payload: { visibility: 'private', conversationId: 'c1' },
      },
      false,
    ],
    [
      'a private agent message',
      { type: 'p2p_agent_private_message', sessionId: P2P_SESSION },
      false,
    ],
  ])('%s: %s', (_, raw, accepted) => {
    expect(acceptsFrameForSession(frame(raw), P2P_SESSION)).toBe(accepted);
  });
});

describe('the routing table', () => {
  // For an agent route the third column is its lane; other routes have none, so the kind is
  // repeated there.
  test.each([
    ['tool_status', 'agent', 'reliable'],
    ['task_status', 'agent', 'reliable'],
    ['p2p_agent_message', 'agent', 'reliable'],
    ['p2p_agent_error', 'agent', 'plain'],
    ['message_end', 'agent', 'plain'],
    ['action_card_expired', 'agent', 'now'],
    ['ack', 'ack', 'ack'],
    ['p2p_retract_failed', 'retractFailed', 'retractFailed'],
  ])('%s goes %s (%s)', (type, kind, detail) => {
    const route = conversationDelivery('friend', type)!;
    expect([route.kind, route.kind === 'agent' ? route.lane : route.kind]).toEqual([kind, detail]);
  });

  test('agent frames reach the agent side in arrival order, cards at once; unknown types nowhere', async () => {
    const seen: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const agents: P2pAgentReplies = {
      ...noAgentReplies,
      // `message_start` stays open until the test releases it, which shows whether later frames
      // wait for it or pass it.
      handleFrame: async (f: ImFrame, { lane }) => {
        seen.push(`${f.type}:${lane}:start`);
        if (f.type === 'message_start') await held;
        seen.push(`${f.type}:end`);
      },
      unfinishedMessageIds: () => new Set(),
      hasOpenReplies: false,
      activeAgentId: '',
      reset: () => undefined,
    };
    const engine = chat.engine({ agents });
    const on = (type: string) => chat.deliver(engine, { type, sessionId: P2P_SESSION });
    // Not awaited: this call stays pending until `release`, and the next one queues behind it.
    const first = on('message_start');
    const second = on('content_delta');
    // Awaiting the card while the stream frame is held proves that its lane does not wait for the
    // stream; in the same queue the test would hang here.
    await on('action_card');
    // Has no route, so it adds nothing to `seen`.
    await on('no_such_frame');
    // The held stream frame has started; the card ran beside it.
    expect([...seen].sort()).toEqual([
      'action_card:end',
      'action_card:now:start',
      'message_start:reliable:start',
    ]);
    // Only now may `message_start` end and `content_delta` begin.
    release();
    await Promise.all([first, second]);
    // Skips the three entries checked above. The delta's start has to come after the end of
    // `message_start`, so the frames do not overlap.
    expect(seen.slice(3)).toEqual([
      'message_start:end',
      'content_delta:reliable:start',
      'content_delta:end',
    ]);
  });

  test('a failing agent frame is logged and the chain goes on', async () => {
    const seen: string[] = [];
    const agents: P2pAgentReplies = {
      ...noAgentReplies,
      handleFrame: (f: ImFrame) => {
        seen.push(f.type);
        // Only the delta rejects. If its failure broke the chain, the `message_end` delivered next
        // would not be seen.
        return f.type === 'content_delta' ? Promise.reject(new Error('boom')) : Promise.resolve();
      },
      unfinishedMessageIds: () => new Set(),
      hasOpenReplies: false,
      activeAgentId: '',
      reset: () => undefined,
    };
    const engine = chat.engine({ agents });
    await chat.deliver(engine, { type: 'content_delta', sessionId: P2P_SESSION });
    await chat.deliver(engine, { type: 'message_end', sessionId: P2P_SESSION });
    expect(seen).toEqual(['content_delta', 'message_end']);
    // The failure shows up in the log and does not stop the test's own `deliver` call.
    expect(chat.logs.some((l) => l.startsWith('[P2pChat] agent stream frame failed: boom'))).toBe(
      true,
    );
  });
});

describe("a friend's message on the open chat", () => {
  const base = { type: 'p2p_message', sessionId: P2P_SESSION };

  test('the core stores it; the engine shows it from the store and the chat stays read', async () => {
    // Starts with 3 unread and one unread row, so both the counter and the row's flag have
    // something to clear.
    await chat.t.store.upsertSession(sessionRow(P2P_SESSION, { peerId: FRIEND, unreadCount: 3 }));
    await chat.t.store.upsertMessage(
      messageRow('old', { sessionId: P2P_SESSION, isRead: false, createdAt: 1 }),
    );
    const engine = chat.engine();
    await engine.init();
    await chat.receive({
      ...base,
      payload: { msg_id: 'm1', sender_id: FRIEND, content: '晚上好', created_at: 2 },
    });
    // The new row stands below the older one, by time 2 after 1.
    expect(engine.state.messages.map((m) => m.msgId)).toEqual(['old', 'm1']);
    const session = await chat.t.store.getSessionById(P2P_SESSION);
    // The arriving message updates the preview but leaves the counter at 0, because the chat is
    // open.
    expect([session?.unreadCount, session?.lastPreview]).toEqual([0, '晚上好']);
    // Covers the row stored before opening as well as the one that has just arrived.
    expect((await chat.t.store.getMessages(P2P_SESSION, 10)).every((m) => m.isRead)).toBe(true);
  });

  test('the engine itself writes nothing of a message handed to it', async () => {
    const engine = chat.engine();
    // Goes to the engine directly, past the part that stores messages, so any row found afterwards
    // would have been written by the engine.
    await chat.deliver(engine, {
      ...base,
      payload: { msg_id: 'x', sender_id: FRIEND, content: 'x', created_at: 2 },
    });
    expect(await chat.t.store.getMessages(P2P_SESSION, 10)).toEqual([]);
    // The status is sampled at `init` and before a send; neither happened, so the initial value
    // stands.
    expect(engine.state.wsStatus).toBe(ImWsStatus.disconnected);
  });
});
