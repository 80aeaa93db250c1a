/*
 * Sends answers to agents' action cards and applies the card frames the server sends back. An
 * answer passes its checks, is written to the row as submitted, and only then goes out on the
 * socket; an ordinary answer also opens a turn in `host.turns`, while a bridge control answer does
 * not. Incoming frames enter through `CARD_STEPS`. Both directions meet the same split: a row that
 * is the live reply changes in memory through `host.showLive`, and other rows change in the store
 * behind the queued checkpoints, followed by a reload of the list.
 */
import { isJsonMap, readNonBlank, type JsonMap, lenientInt, readText } from '../../core/utils/json';
import { mergeById } from '../../core/utils/lists';
import type { ImFrame } from '../../im/models/imFrame';
import { ActionCard } from '../../im/message/actionCard';
import { ActionCardBatchAnswer, ActionCardSubmission } from '../../im/message/actionCardSubmission';
import { deserializeActionCards } from '../../im/message/messageCodec';
import type { P2pCardAnswerInput, P2pCardBatchInput } from '../conversation/friend/engine/agentSeam';
import { ensureWsReadyForSend } from '../conversation/friend/sending/p2pSending';
import type { AgentHost } from './agentHost';
import { bridgeModeOf, startFirstFrameTimeout } from './agentTurn';
import { applyCardResult } from './sideChat/sideChatCards';
import { bridgeControlFrame, cardAnswerFrame, type CardAnswer } from '../../im/outbox/agentFrames';
import { isAgentRowType } from '../../im/message/agentReplyRow';
import type { FriendAgentStep } from '../../im/services/dispatcher/conversationRoutes';

/*
 * Action cards of agent replies in a friend chat: who may answer them, the
 * answers sent, and the server's confirmations, refusals and expiries.
 */

/** @internal */
export const NOT_REQUESTER_TEXT = '只有发起 @Agent 的成员可以提交该卡片';
const NO_MODEL_TEXT = '该 Agent 未配置可用模型';
const NO_BRIDGE_MODE_TEXT = '桥接控制卡缺少运行模式';
const SUBMIT_FAILED_TEXT = '交互卡片提交失败';

/**
 * A card without a requester gives '', which `canAnswerCard` takes as naming nobody.
 */
const requesterOf = (card: ActionCard) =>
  readNonBlank(card.context as JsonMap, 'requester_user_id', 'requesterUserId') ?? '';

/**
 * Only the member who addressed the agent answers its cards, desktop-bridge
 * permission and danger cards included. A card that names nobody is answered
 * by nobody: otherwise a friend could approve the owner's tool use.
 */
export function canAnswerCard(card: ActionCard, currentUserId: string): boolean {
  const requester = requesterOf(card);
  const me = currentUserId.trim();
  // Both ids must be non-empty before they are compared; otherwise a card that names nobody would
  // match a signed-out user, '' against ''.
  return requester !== '' && me !== '' && requester === me;
}

/**
 * Just these two values take the bridge path in `submitActionCard`. With another value, or none,
 * the card is an ordinary one whose answer starts an agent turn.
 */
const bridgeControlOf = (card: ActionCard) => {
  const t = readText(card.context as JsonMap, 'bridge_control_type');
  return t === 'permission_response' || t === 'danger_confirm' ? t : undefined;
};

/**
 * The first card that names an owner decides for the whole batch, and the fallback counts only
 * when no card names one. With cards naming nobody and 'u2' and a fallback of 'u1', the result is
 * 'u2'.
 */
function ownerOf(cards: readonly ActionCard[], fallback: string | null | undefined): string {
  for (const card of cards) {
    const o = readNonBlank(card.context as JsonMap, 'agentOwnerUserId', 'agent_owner_user_id');
    if (o) return o;
  }
  return (fallback ?? '').trim();
}

/** The live reply when it is this row: its cards change in memory and are stored with it. */
function liveMessageOf(host: AgentHost, rowId: string) {
  const active = host.active;
  // An active reply that has no `live` part, or that belongs to another row, gives undefined,
  // which sends the caller to the store.
  return active?.live && active.messageId === rowId ? active.live.message : undefined;
}

/** The row's cards with these changed; written and shown. */
async function writeCards(
  host: AgentHost,
  rowId: string,
  change: (cards: ActionCard[]) => ActionCard[],
): Promise<boolean> {
  // A store write to the live reply's row would end that reply, so its cards are changed in memory
  // and `showLive` stores them at once. `change` gets a copy of the array and cannot alter the
  // message on show.
  const live = liveMessageOf(host, rowId);
  if (live) {
    host.showLive(live.copyWith({ actionCards: change([...live.actionCards]) }), { now: true });
    await host.reply.settled();
    return true;
  }
  const { sessionId } = host.chat;
  const wrote = await host.afterCheckpoints(async () => {
    // Read inside the queued write, not before it: checkpoints still waiting may change the row,
    // and cards read earlier would overwrite what they stored.
    const row = await host.store.getMessageById(sessionId, rowId);
    if (!row) return false;
    const cards = change(deserializeActionCards(row.actionCardsJson));
    await host.store.updateMessageActionCards(
      rowId,
      cards.map((c) => c.toJson()),
      sessionId,
    );
    return true;
  });
  if (wrote) await host.chat.reloadLatest();
  return wrote;
}

/** A card result for the live reply, applied to it in memory; false when it is another row's. */
async function liveCardResult(host: AgentHost, type: string, p: JsonMap): Promise<boolean> {
  const rowId = readNonBlank(p, 'message_id', 'messageId') ?? '';
  const live = liveMessageOf(host, rowId);
  if (!live) return false;
  // When the result changes nothing, nothing is shown, yet the function still returns true: the
  // row is the live one, and the caller must not go on to write it in the store.
  const change = applyCardResult([live], type, p, host.chat.clock.nowMs());
  if (change) host.showLive(change.messages[0], { now: true });
  // Compared with undefined rather than tested for truth, so an empty failure text is still
  // published.
  if (change?.failed !== undefined && host.chat.mounted)
    host.chat.publish({ error: change.failed });
  await host.reply.settled();
  return true;
}

const submitted = (card: ActionCard, selected: unknown, optionInputs: JsonMap, at: number) =>
  card.copyWith({ status: 'submitted', selected, optionInputs, submittedAt: at });

function refuse(host: AgentHost, error: string): void {
  if (host.chat.mounted) host.chat.publish({ error });
}

export async function submitActionCard(host: AgentHost, input: P2pCardAnswerInput): Promise<void> {
  const { card, row } = input;
  // A card already answered is ignored without a word, while a card of another requester gets a
  // notice.
  if (card.status !== 'pending') return;
  if (!canAnswerCard(card, host.chat.currentUserId)) return refuse(host, NOT_REQUESTER_TEXT);
  // Nothing has been written yet, so when the socket cannot be made ready the card stays pending
  // and can be answered later.
  if (!(await ensureWsReadyForSend(host.chat))) return;
  const now = host.chat.clock.nowMs();
  const control = bridgeControlOf(card);
  const ctx = card.context as JsonMap;
  if (control) {
    // The card's own mode wins. `bridgeModeOf` gives '' for values outside its set, so a card mode
    // of 'x' with the agent source 'codex_bridge' ends up as 'codex_bridge'.
    const mode = bridgeModeOf(readText(ctx, 'mode')) || bridgeModeOf(input.agentSource);
    if (mode === '') return refuse(host, NO_BRIDGE_MODE_TEXT);
    await writeCards(host, row.msgId, (cards) =>
      cards.map((c) => (c.id === card.id ? submitted(c, input.value, {}, now) : c)),
    );
    const id = `bridge_control_${now}`;
    const { sessionId } = host.chat;
    // Only the boolean true is passed on as true; 'true' or 1 becomes false. No turn is registered
    // for this id, so no first-frame timeout runs for it.
    host.chat.socket.trySend(
      bridgeControlFrame(control, id, sessionId, mode, ctx, input.value === true),
    );
    return;
  }
  // Needed for ordinary cards only, and checked before the write so that a refusal leaves the card
  // pending.
  const modelId = input.modelId.trim();
  if (modelId === '') return refuse(host, NO_MODEL_TEXT);
  // The same `selected` and `optionInputs` go into the stored card and into the frame, so the row
  // shows what was sent.
  const answer = ActionCardSubmission.fromRaw(input.value, card);
  await writeCards(host, row.msgId, (cards) =>
    cards.map((c) =>
      c.id === card.id ? submitted(c, answer.selected, answer.optionInputs, now) : c,
    ),
  );
  // This id keys the turn's stream, its place among the user's own requests and its timeout. It
  // uses the microsecond clock, while `now` in milliseconds stamps the card and the turn.
  const requestId = `p2p_agent_action_${host.chat.clock.nowMicros()}`;
  const owner = ownerOf([card], input.ownerUserId);
  sendAnswer(host, requestId, row, now, modelId, owner, {
    actionId: card.id,
    selected: answer.selected,
    optionInputs: answer.optionInputs,
  });
}

export async function submitActionCardBatch(
  host: AgentHost,
  input: P2pCardBatchInput,
): Promise<void> {
  if (input.answers.length === 0) return;
  // Checks the whole batch before anything is written or sent, so one unfit card stops all of
  // them. The first unfit card decides the outcome: an answered one ends the batch silently,
  // another requester's shows the notice.
  for (const a of input.answers) {
    if (a.card.status !== 'pending') return;
    if (!canAnswerCard(a.card, host.chat.currentUserId)) return refuse(host, NOT_REQUESTER_TEXT);
  }
  if (!(await ensureWsReadyForSend(host.chat))) return;
  const modelId = input.modelId.trim();
  if (modelId === '') return refuse(host, NO_MODEL_TEXT);
  const answers = input.answers.map((a) => {
    const inputs = a.optionInputs ?? {};
    // Without inputs the bare value is passed on. With them, 'a' and { note: 'x' } become {
    // selected: 'a', option_inputs: { note: 'x' } }, which carries both in the single raw value
    // `fromRaw` takes.
    const raw =
      Object.keys(inputs).length === 0
        ? a.selected
        : { selected: a.selected, option_inputs: inputs };
    return ActionCardBatchAnswer.fromRaw(a.card, raw);
  });
  const now = host.chat.clock.nowMs();
  await writeCards(host, input.row.msgId, (cards) =>
    cards.map((c) => {
      // Matched by id, so cards of the row that the batch does not answer stay as they are.
      const a = answers.find((x) => x.card.id === c.id);
      return a ? submitted(c, a.selected, a.optionInputs, now) : c;
    }),
  );
  const requestId = `p2p_agent_action_batch_${host.chat.clock.nowMicros()}`;
  const owner = ownerOf(
    answers.map((a) => a.card),
    input.ownerUserId,
  );
  // Stays an array even for one answer, which goes out as `action_card_batch_submit` and not as
  // `action_card_submit`.
  const entries = answers.map((a) => ({
    actionId: a.card.id,
    selected: a.selected,
    optionInputs: a.optionInputs,
  }));
  sendAnswer(host, requestId, input.row, now, modelId, owner, entries);
}

/** The answer goes out to the agent that wrote the row; its reply streams as a turn of its own. */
function sendAnswer(
  host: AgentHost,
  requestId: string,
  row: { msgId: string; senderId: string },
  now: number,
  modelId: string,
  owner: string,
  answers: CardAnswer | readonly CardAnswer[],
): void {
  const agentId = row.senderId.trim();
  // The turn is registered before the frame leaves, so a reply finds it in place however soon it
  // arrives.
  host.turns.streams.set(requestId, { agentId, createdAt: now });
  host.turns.own.add(requestId);
  // The card's own row is the waiting row: if no frame comes in time, the timeout text replaces
  // its content. This also covers a frame the socket drops, since the result of `trySend` is not
  // looked at.
  startFirstFrameTimeout(host, requestId, agentId, now, row.msgId);
  const target = { modelId, mode: 'own_api', agentId, agentOwnerUserId: owner };
  const { sessionId } = host.chat;
  host.chat.socket.trySend(cardAnswerFrame(requestId, sessionId, row.msgId, answers, target));
}

/** The row of a card frame: the one it names, else the streaming agent row, else the agent's newest. */
function cardRowId(host: AgentHost, payload: JsonMap): string {
  // A named row is taken as it is, without checking that it is among the loaded messages.
  const named = readNonBlank(payload, 'message_id', 'messageId', 'msg_id', 'msgId');
  if (named) return named;
  const rows = host.chat.state.messages;
  const streaming = host.chat.state.streamingAgentMessageIds;
  // Searched from the end, so the last of several streaming agent rows wins.
  for (let i = rows.length - 1; i >= 0; i--) {
    if (isAgentRowType(rows[i].type) && streaming.has(rows[i].msgId)) return rows[i].msgId;
  }
  const agentId = readNonBlank(payload, 'agent_id', 'agentId');
  if (!agentId) return '';
  for (let i = rows.length - 1; i >= 0; i--) {
    if (isAgentRowType(rows[i].type) && rows[i].senderId.trim() === agentId) return rows[i].msgId;
  }
  // No row found; `cardOffered` then drops the card.
  return '';
}

async function cardSubmitted(host: AgentHost, p: JsonMap): Promise<void> {
  const rowId = readNonBlank(p, 'message_id', 'messageId');
  const actionId = readNonBlank(p, 'action_id', 'actionId');
  if (!rowId || !actionId) return;
  // The live reply comes first: once it has taken the result, the store must not be written as
  // well.
  if (await liveCardResult(host, 'action_card_submitted', p)) return;
  // A missing or unreadable time becomes 0, and a value below 1 is handed to the store as null
  // instead of as a real time.
  const at = lenientInt(p.submitted_at ?? p.submittedAt) ?? 0;
  const inputs = isJsonMap(p.option_inputs)
    ? p.option_inputs
    : isJsonMap(p.optionInputs)
      ? p.optionInputs
      : {};
  await host.afterCheckpoints(() =>
    host.store.markActionCardSubmitted(
      rowId,
      actionId,
      { selected: p.selected, optionInputs: inputs, submittedAt: at >= 1 ? at : null },
      host.chat.sessionId,
    ),
  );
  await host.chat.reloadLatest();
}

type CardFrameRoute = (host: AgentHost, frame: ImFrame) => Promise<void>;

async function cardOffered(host: AgentHost, { payload: p }: ImFrame): Promise<void> {
  const card = ActionCard.fromJson(p);
  // A card without an id is dropped, because answers and results find their card by id.
  const rowId = card.id === '' ? '' : cardRowId(host, p);
  // Merging keeps the cards already there: a row holding a that is offered b ends up with a, then
  // b.
  if (rowId !== '') await writeCards(host, rowId, (cards) => mergeById(cards, [card]));
}

async function cardsExpired(host: AgentHost, { payload: p }: ImFrame): Promise<void> {
  const rowId = readNonBlank(p, 'message_id', 'messageId');
  const list = p.action_cards ?? p.actionCards;
  if (!rowId || !Array.isArray(list)) return;
  const cards = list
    .filter(isJsonMap)
    .map(ActionCard.fromJson)
    .filter((c) => c.id !== '');
  // The frame's list takes the place of the row's cards as a whole. A list with no usable card is
  // therefore ignored, as it would empty the row.
  if (cards.length > 0) await writeCards(host, rowId, () => cards);
}

async function cardSubmitFailed(host: AgentHost, frame: ImFrame): Promise<void> {
  const p = frame.payload;
  const rowId = readNonBlank(p, 'message_id', 'messageId');
  const actionId = readNonBlank(p, 'action_id', 'actionId');
  if (!rowId || !actionId) return;
  if (await liveCardResult(host, frame.type, p)) return;
  // Back to pending, the one status from which a card can be submitted, so the user may try again.
  await host.afterCheckpoints(() =>
    host.store.resetActionCardPending(rowId, actionId, host.chat.sessionId),
  );
  await host.chat.reloadLatest();
  // An empty server message falls back to the general text.
  if (host.chat.mounted) host.chat.publish({ error: readText(p, 'message') || SUBMIT_FAILED_TEXT });
}

/** What each card step of the dispatcher's route table does, as the frame arrives. */
export const CARD_STEPS: Readonly<Record<FriendAgentStep & `card${string}`, CardFrameRoute>> = {
  cardOffered,
  cardSubmitted: (host, frame) => cardSubmitted(host, frame.payload),
  // Each result is handled like a single confirmation and must carry its own message and action
  // ids, since nothing is taken from the surrounding payload. They run one after another; entries
  // that are not objects are skipped, and a payload without a list does nothing.
  cardBatchSubmitted: async (host, { payload: p }) => {
    for (const r of Array.isArray(p.results) ? p.results.filter(isJsonMap) : []) {
      await cardSubmitted(host, r);
    }
  },
  cardExpired: cardsExpired,
  cardFailed: cardSubmitFailed,
};
