/*
 * Builds raw friend frames, parses them with parseImFrame, runs readPeerMessage under one shared
 * context and checks the write it returns; nothing is stored. The first group covers plain
 * messages: columns, ownership, fallback time and id, unread count, preview and the session's
 * friend. The second wraps its payloads as an agent's final reply, whose write must land in the
 * friend chat named inside the payload.
 */
import { parseJsonKeepingDigits } from '../../core/utils/exactJson';
import { parseImFrame } from '../models/imFrame';
import type { FrameReadContext } from './frameWrite';
import { readPeerMessage } from './peerFrames';

const SID = 'user_friend_user_me';
/**
 * No payload here uses 9000 as its time, so a row at 9000 can only have taken the fallback.
 */
const ctx: FrameReadContext = { currentUserId: 'me', serverNow: 9_000, isOwnEcho: () => false };
const read = (raw: Record<string, unknown>) =>
  readPeerMessage(parseImFrame({ type: 'p2p_message', sessionId: SID, ...raw })!, ctx);
const rowOf = (raw: Record<string, unknown>) => read(raw)!.messages![0];

describe('a friend message read', () => {
  test.each([
    [
      'snake keys',
      {
        sender_id: 'friend',
        created_at: 5,
        client_msg_id: 'c',
        remote_url: 'u',
        quote_msg_id: 'q',
        quote_text: 't',
        send_status: 'sent',
      },
    ],
    [
      'camel keys',
      {
        senderId: 'friend',
        createdAt: 5,
        clientMsgId: 'c',
        remoteUrl: 'u',
        quoteMsgId: 'q',
        quoteText: 't',
        sendStatus: 'sent',
      },
    ],
  ])('%s', (_, payload) => {
    const m = rowOf({ payload: { msg_id: 'm1', content: 'hi', ...payload } });
    expect(m.row).toMatchObject({
      msgId: 'm1',
      sessionId: SID,
      senderId: 'friend',
      isMe: false,
      isRead: false,
      createdAt: 5,
      clientMsgId: 'c',
      remoteUrl: 'u',
      quoteMsgId: 'q',
      quoteText: 't',
      type: 'p2p_text',
      visibility: 'public',
    });
    expect([m.timeGiven, m.own, m.countsUnread]).toEqual([true, false, true]);
  });

  // A given flag beats the sender: "1" makes a friend's message own, and 0 still counts as given,
  // so the user's own id does not override it. Without a flag the sender decides, and an empty
  // sender is not own.
  test.each([
    [{ is_me: '1', sender_id: 'friend' }, true],
    [{ isMe: 0, sender_id: 'me' }, false],
    [{ sender_id: 'me' }, true],
    [{ userId: 'me' }, true],
    [{}, false],
  ])('%j is the user’s own: %s', (payload, own) => {
    const m = rowOf({ payload: { content: 'x', ...payload } });
    expect([m.row.isMe, m.row.isRead, m.own]).toEqual([own, own, own]);
  });

  test('without a time: the server’s now, not given, so a stored row keeps its place', () => {
    const m = rowOf({ payload: { sender_id: 'friend', content: 'hello' } });
    expect([m.row.createdAt, m.timeGiven]).toEqual([9_000, false]);
    // With no msg_id the id is a built one; its fixed part holds the session and sender but not
    // the fallback time of 9000.
    expect(m.row.msgId).toMatch(new RegExp(`^p2p_${SID}_friend_0_[0-9a-f]+$`));
  });

  test('a system message counts no unread; a preview is asked for', () => {
    const w = read({ payload: { msg_id: 's', type: 'system', content: '通知', created_at: 3 } })!;
    expect(w.messages![0].countsUnread).toBe(false);
    expect(w.preview).toEqual({ kind: 'text', text: '通知', time: 3, type: 'system' });
  });

  test('an own echo names the friend of the session id, never itself', () => {
    const w = read({ payload: { msg_id: 'm', sender_id: 'me', content: 'x', created_at: 1 } })!;
    expect(w.session).toEqual({ kind: 'friend', peerId: 'friend', peerName: 'friend' });
  });
});

describe('an agent’s final reply in a friend chat', () => {
  // The frame's own session differs from SID, so a write under SID shows that p2p_session_id won.
  const agent = (payload: Record<string, unknown>) =>
    readPeerMessage(
      parseImFrame({
        type: 'p2p_agent_message',
        sessionId: 'p2p_agent_1_x',
        payload: { p2p_session_id: SID, agent_id: 'ag1', phase: 'done', ...payload },
      })!,
      ctx,
    )!;

  test('goes to the friend chat it answers in, under the agent, with no unread', () => {
    // The sender "me" would make a plain message own; an agent frame skips that check, and
    // agent_id replaces the sender on the row.
    const w = agent({ msg_id: 'r1', content: '答复', sender_id: 'me', created_at: 7 });
    expect(w.sessionId).toBe(SID);
    expect(w.messages![0].row).toMatchObject({ senderId: 'ag1', isMe: false });
    expect(w.messages![0].countsUnread).toBe(false);
  });

  test('an empty final reply moves the chat without a preview', () => {
    expect(agent({ msg_id: 'r1', content: ' ', created_at: 7 }).preview).toEqual({
      kind: 'touch',
      time: 7,
    });
  });

  test('cards and events keep their digits from the frame’s exact copy', () => {
    // Kept as text because 12345678901234567890 is above 2^53: JSON.parse rounds it, and it would
    // print as 12345678901234567000. The digits survive only through the second parse, handed to
    // parseImFrame beside the rounded one.
    const text =
      '{"type":"p2p_agent_message","sessionId":"a","payload":{"p2p_session_id":"' +
      SID +
      '","phase":"done","msg_id":"r","content":"x","action_cards":[{"id":"c1","context":{"n":12345678901234567890}}]}}';
    const raw = JSON.parse(text) as Record<string, unknown>;
    const frame = parseImFrame(raw, parseJsonKeepingDigits(text) as Record<string, unknown>)!;
    const w = readPeerMessage(frame, ctx)!;
    expect(w.messages![0].row.actionCardsJson).toContain('12345678901234567890');
  });
});
