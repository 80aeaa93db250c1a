/*
 * Runs turns through a socket against a dev server whose agent steps by itself, then reads the
 * stored messages and sessions over HTTP and compares them. The tests share the server and a
 * hand-moved clock, while each takes a fresh user and conversation, so their records don't mix. A
 * send resolves once the awaited frame has arrived, which keeps turns in order and lets a test
 * read the records right after it.
 */
import { eventually } from '../src/testing/eventually';
import { devApi, openFrameSocket } from '../src/testing/servers/frameSocket';
import { startDevServer, type DevServer } from './server';

/*
 * What the stand-in keeps of an agent conversation, as another device of the
 * user reads it back: the user's turns and the finished replies, once each,
 * in the server's times.
 */

let server: DevServer;
/**
 * Milliseconds, read by the server through a closure. Sending a frame with `send` moves it on by a
 * second; it stands still while a reply streams.
 */
let clock = 1_700_000_000_000;
beforeAll(async () => {
  server = await startDevServer({ port: 0, agentStepMs: 1, now: () => clock });
});
afterAll(() => server.close());

let phones = 0;
/** A signed-in user of their own, with a socket that acknowledges nothing. */
async function person() {
  // The counter makes both the phone and the conversation unique: 1 gives the phone ending 0001
  // and conv_1.
  const n = phones++;
  const user = server.state.userByPhone(`1390017${String(n).padStart(4, '0')}`);
  // Each person's conversation of their own: the server keeps messages by conversation id.
  const conv = `conv_${n}`;
  const { token } = server.state.issueAccessToken(user.id);
  const { ws, frames } = await openFrameSocket(server.wsBaseUrl, token);
  const api = devApi(server.apiBaseUrl, () => token);
  /** Sends a frame and waits until its stream sent `last` (its end by default). */
  const send = async (frame: Record<string, unknown>, last = ['message_end', 'error']) => {
    // The frame is spread last, so it may name another session than the person's own.
    ws.send(JSON.stringify({ sessionId: conv, ...frame }));
    clock += 1_000;
    // Matches on the request id among all frames received so far, so an id used twice would end
    // the second wait at once. "error" counts as an end because a refused turn sends no
    // "message_end".
    await eventually(() => frames.some((f) => f.id === frame.id && last.includes(String(f.type))));
  };
  const turn = (id: string, userText: string, extra: Record<string, unknown> = {}) =>
    send({ type: 'chat_completion', id, payload: { userText, message: userText, ...extra } });
  /** The reply id a request's stream started with. */
  const replyId = (requestId: string) =>
    String(
      (frames.find((f) => f.id === requestId && f.type === 'message_start')?.payload as never)?.[
        'messageId'
      ],
    );
  /** The conversation as a fresh device fetches it: type and text, oldest first. */
  const records = async () => {
    const [batch] = (await api('POST', '/im/sessions/messages/recent/batch', {
      sessionIds: [conv],
      limit: 300,
    })) as { session_id: string; messages: Record<string, unknown>[] }[];
    return batch.messages;
  };
  // Twelve characters of content are enough to tell the records apart and keep the expected lists
  // short.
  const kept = async () =>
    (await records()).map((m) => `${String(m.type)} ${String(m.content).slice(0, 12)}`);
  return { user, conv, ws, frames, api, send, turn, replyId, records, kept };
}

/**
 * The type, then the first 12 characters of the default reply: 5 of the heading, 2 line breaks and
 * 5 of the sentence.
 */
const REPLY = 'agent_text ## 结果\n\n这是一个示';

describe('what a fresh device reads of a conversation', () => {
  // A "resend_" id marks a regenerate, which adds a reply but no question: three requests give
  // five records, the replaced reply among them. A turn without words leaves just the reply, a
  // refused one just the question.
  test.each([
    ['a turn', [['req_1', '你好']], ['p2p_text 你好', REPLY]],
    [
      'two turns and a regenerate of the second',
      [
        ['req_1', '你好'],
        ['req_2', '再来一次'],
        ['resend_3', '再来一次'],
      ],
      ['p2p_text 你好', REPLY, 'p2p_text 再来一次', REPLY, REPLY],
    ],
    ['an opening turn without words', [['req_1', '']], [REPLY]],
    ['a turn the agent refuses', [['req_1', '点数用完了']], ['p2p_text 点数用完了']],
  ])('%s', async (_label, turns, expected) => {
    const p = await person();
    for (const [id, text] of turns) await p.turn(id, text);
    expect(await p.kept()).toEqual(expected);
    p.ws.close();
  });

  test('records carry the server ids and times; the reply is kept under the id it streamed with', async () => {
    const p = await person();
    const agent = server.agents.agentsOf(p.user.id).find((a) => a.isMainAgent)!;
    const agentId = agent.id;
    // The mode sent here comes back below as the session's `agent_source`.
    await p.turn('req_1', '帮我选择', { agentId, quoteText: '上一句', mode: 'platform' });
    const batch = { messages: await p.records() };
    const [question, reply] = batch.messages;
    expect(question).toMatchObject({ sender_id: p.user.id, quote_text: '上一句' });
    expect(String(question.msg_id)).toMatch(/^srv_/);
    expect(reply).toMatchObject({ msg_id: p.replyId('req_1'), sender_id: agentId });
    // The tool call and the reasoning, both taken from the trace in "message_end".
    expect((reply.agent_trace as { actions: unknown[] }).actions).toHaveLength(2);
    // The clock does not move during the turn, so the later time has to come from how the server
    // stamps the reply.
    expect(Number(reply.created_at)).toBeGreaterThan(Number(question.created_at));
    expect(reply.sync_at).toBe(reply.created_at);
    // The same records by the one-session call and the missed feed.
    expect(await p.api('GET', `/im/sessions/${p.conv}/messages/recent`)).toEqual(batch.messages);
    const missed = (await p.api(
      'GET',
      `/im/missed?since=${String(question.sync_at)}`,
    )) as unknown[];
    // Asking from the question's own `sync_at` leaves the question out: the bound is exclusive.
    expect(missed).toEqual([reply]);
    const [session] = (await p.api('GET', '/im/sessions')) as Record<string, unknown>[];
    expect(session).toMatchObject({
      peer_type: 'agent',
      peer_id: agentId,
      peer_name: agent.name,
      title: agent.name,
      is_title_custom: false,
      agent_source: 'platform',
      last_msg_at: reply.created_at,
      last_message_type: 'agent_text',
    });
    p.ws.close();
  });

  test('the replaced reply deleted by the device leaves the question once and the new reply', async () => {
    const p = await person();
    await p.turn('req_1', '你好');
    await p.turn('resend_2', '你好');
    await p.api('POST', `/im/sessions/${p.conv}/messages/delete`, { msgIds: [p.replyId('req_1')] });
    const batch = { messages: await p.records() };
    // The question's id is made by the server, so it is read from the batch; what is pinned is
    // that two records remain and the second is the new reply.
    expect(batch.messages.map((m) => m.msg_id)).toEqual([
      batch.messages[0].msg_id,
      p.replyId('resend_2'),
    ]);
    p.ws.close();
  });

  test('a stopped reply is not kept; an answered permission goes on in the reply that asked', async () => {
    const p = await person();
    // Waits for the first text only. The slow reply has 220 deltas (880 characters by 4), so the
    // cancel lands long before its end.
    await p.send({ type: 'chat_completion', id: 'req_slow', payload: { userText: '慢慢讲' } }, [
      'content_delta',
    ]);
    // Request ids are the device's, unique: a stopped one stays stopped.
    p.ws.send(JSON.stringify({ type: 'cancel_chat', id: 'req_slow' }));
    // This reply stops at the permission request and sends no "message_end", so the default wait
    // would time out.
    await p.send({ type: 'chat_completion', id: 'req_2', payload: { userText: '需要权限' } }, [
      'permission_request',
    ]);
    const asking = p.replyId('req_2');
    // The server names the answer's stream after `requestId`, not after this frame's id. The id
    // must therefore be spelled the same way, "perm_reply_" before "perm_" and the reply id, or
    // the wait would never match.
    await p.send({
      type: 'agent_bridge_permission_response',
      id: `perm_reply_perm_${asking}`,
      payload: { requestId: `perm_${asking}`, approved: true },
    });
    const batch = { messages: await p.records() };
    // The stopped turn keeps its question, recorded before the reply starts to stream. The text
    // before the permission request and the text after the answer form one record.
    expect(batch.messages.map((m) => [m.type, m.content])).toEqual([
      ['p2p_text', '慢慢讲'],
      ['p2p_text', '需要权限'],
      ['agent_text', '需要读取一个文件。已获得授权，文件内容已读取。'],
    ]);
    expect(batch.messages[2].msg_id).toBe(asking);
    p.ws.close();
  });

  test("a cleared conversation's time is kept with the user's view of it", async () => {
    const p = await person();
    await p.turn('req_1', '你好');
    const { cleared_at } = (await p.api('POST', `/im/sessions/${p.conv}/messages/clear`)) as {
      cleared_at: number;
    };
    const [session] = (await p.api('GET', '/im/sessions')) as Record<string, unknown>[];
    // Clearing leaves the session in the list, with the same time the call returned.
    expect(session.messages_cleared_at).toBe(cleared_at);
    p.ws.close();
  });
});
