import type { ImFrame } from '../../../../im/models/imFrame';
import type { ContactCardPayload } from '../../../../im/message/payloads/contactCardPayload';
import { markRow, type SendEvent } from '../../../../im/outbox/sendStatus';
import { groupWsContentForSend, structuredJson } from '../../../../im/outbox/outgoingFrames';
import { settleUnfinishedSends } from '../../../../im/outbox/unfinishedRows';
import { awaitAcknowledgement, sendOwnMessage, type MessageBody } from '../../../../im/outbox/outbox';
import { groupMessage } from '../../../../im/outbox/outgoingKinds';
import type { GroupEngine } from './groupChatPorts';
import { readGroupSendResult } from '../../../../im/outbox/ownRowRule';
import { writeGroupSendResult, type GroupSendWrite } from '../../../../im/outbox/ownRowWrites';
import { ensureGroupSession } from './groupSession';
import { ConversationOutbox, outboxOf } from '../../engine/conversationOutbox';

export interface GroupSendOptions {
  /** "group_text" unless given. */
  readonly type?: string;
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
  /** Mentioned members' user ids. */
  readonly mentions?: readonly string[];
  readonly mentionAll?: boolean;
  /** The file's address when the message shows one (a favourite sent again). */
  readonly remoteUrl?: string | null;
}

/** What became of a send; "not_connected" stored and sent nothing. */
export type GroupSendOutcome = 'sent' | 'empty' | 'not_connected';

const outboxes = new WeakMap<GroupEngine, Map<'group', ConversationOutbox>>();

/**
 * The group as the outbox sees it: the group's conversation row is written
 * first when the store has none, in the send's transaction; a marked row
 * shows with the newest page read again.
 */
export function groupOutbox(engine: GroupEngine): ConversationOutbox {
  return outboxOf(outboxes, engine, 'group', () => ({
    store: engine.store,
    socketChecked: (outcome, status) => {
      if (outcome !== 'no_token') engine.publish({ wsStatus: status });
    },
    prepare: async (tx) => {
      await ensureGroupSession(engine, '', tx);
      return false;
    },
    marked: () => engine.reloadLatest(),
  }));
}

/** Marks the row of the session by the one send-status table; true when a row was found. */
function markGroupRow(
  engine: GroupEngine,
  msgId: string,
  event: SendEvent,
  reason?: string,
): Promise<boolean> {
  return markRow(engine.store, engine.sessionId, msgId, event, { reason });
}

export async function markAndReload(
  engine: GroupEngine,
  id: string,
  event: SendEvent,
  reason?: string,
) {
  if (await markGroupRow(engine, id, event, reason)) await engine.reloadLatest();
}

/** A group message of the user's through the outbox; its mentions go out as given. */
async function sendStructured(
  engine: GroupEngine,
  body: MessageBody,
  frameContent: unknown,
  options: GroupSendOptions,
): Promise<GroupSendOutcome> {
  const message = groupMessage(engine.sessionId, engine.groupId, engine.currentUserId, body, {
    frameContent,
    mentions: options.mentions,
    mentionAll: options.mentionAll,
  });
  engine.publish({ isSending: true, wsStatus: engine.socket.status });
  try {
    const outcome = await sendOwnMessage(groupOutbox(engine), message, {
      idPrefix: 'tmp_group_',
    });
    return outcome.kind === 'stored' ? 'sent' : 'not_connected';
  } finally {
    engine.publish({ isSending: false, wsStatus: engine.socket.status });
  }
}

/** Sends a text (or another type's content); nothing is stored while the socket cannot be had. */
export async function send(
  engine: GroupEngine,
  text: string,
  options: GroupSendOptions = {},
): Promise<GroupSendOutcome> {
  const content = text.trim();
  if (!content) return 'empty';
  const type = options.type ?? 'group_text';
  const body = { ...options, type, content };
  return sendStructured(engine, body, groupWsContentForSend(content, type), options);
}

export async function sendContactCard(
  engine: GroupEngine,
  card: ContactCardPayload,
): Promise<GroupSendOutcome> {
  const content = card.toContent();
  if (!content.trim()) return 'empty';
  // Previewed as a received card is: a card titled "个人名片" reads "[个人名片]", not twice.
  const body = { type: 'group_contact_card', content };
  return sendStructured(engine, body, structuredJson(content) ?? content, {});
}

/**
 * An acknowledgement or failure frame of one of the user's messages: its
 * timer stops, and its row follows the one rule of `ownRowStep`. An ack
 * naming the message makes the row the server's copy, on the message queue
 * behind the copies that came before it; it carries no message of its own, so
 * without the user's row it writes nothing and the copy comes by the echo or
 * the sync.
 */
export async function handleSendResult(engine: GroupEngine, frame: ImFrame): Promise<void> {
  const result = readGroupSendResult(frame);
  if (!result) return;
  engine.ackTimers.cancel(result.clientId);
  await engine.enqueue(async () => {
    const changes = engine.changesSeen();
    const done = await writeGroupSendResult(
      engine.store,
      engine.sessionId,
      frame,
      engine.readContext(),
    );
    if (done) await showSendResult(engine, result.clientId, done, changes);
  }, 'queued frame');
}

/**
 * The row the result left, shown as it is: the server's copy under the server's id in
 * place of the row under the client id, with no page read.
 */
async function showSendResult(
  engine: GroupEngine,
  clientId: string,
  { step, shown }: GroupSendWrite,
  changes: ReturnType<GroupEngine['changesSeen']>,
): Promise<void> {
  if (step.kind === 'mark') {
    if (shown) await engine.reloadLatest();
    return;
  }
  if (step.kind !== 'takeOver') return;
  if (!shown?.isMe) {
    await engine.reloadLatest();
    return;
  }
  engine.upsertInState(
    shown,
    engine.state.messages.filter((m) => m.msgId !== clientId),
  );
  engine.ownWriteShown(changes);
}

/**
 * Rows of the user's own an earlier engine or app left unfinished: the
 * reopen rule of every unfinished state decides.
 */
export async function resumeUnconfirmedRows(engine: GroupEngine): Promise<void> {
  const port = groupOutbox(engine);
  if (await settleUnfinishedSends(engine, (id, ms) => awaitAcknowledgement(port, id, ms))) {
    await engine.reloadLatest();
  }
}
