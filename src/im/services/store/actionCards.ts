/*
 * Changes the action cards that a message row keeps as one JSON list. Replacing the list,
 * submitting a card and resetting it each look the message up within its session, rebuild the list
 * and write it back whole; a message that is not found gives false and no write. A new message of
 * the user takes another path: one transaction walks the conversation's rows, expires the open
 * cards and leaves a mark that lets the next call stop early.
 */
import { CompiledQuery } from 'kysely';

import {
  asMap,
  copyJsonMap,
  firstPresent,
  ownValue,
  textOf,
  valueText,
  type JsonMap,
} from '../../../core/utils/json';
import { CARD_EXPIRY_MARKS } from '../../database/cardExpiryMarks';
import { directQuery } from '../../database/connectionDialect';
import type { StoreContext } from './context';
import { deleteExpiredActionCardNotifications } from './homeNotifications';
import { cardStatus, idOf, readActionCards, writeJsonList } from './messages/messageJson';
import { readMessageRows } from './messages/messageRows';
import { findInSession, updateMessageByMsgId } from './messages/messageUpdates';

export async function updateMessageActionCards(
  ctx: StoreContext,
  msgId: string,
  cards: readonly JsonMap[],
  sessionId?: string | null,
): Promise<boolean> {
  const id = msgId.trim();
  if (!id) return false;
  const row = await findInSession(ctx, id, sessionId);
  if (!row) return false;
  await updateMessageByMsgId(ctx, row.msgId, { actionCardsJson: writeJsonList(cards) });
  await deleteExpiredActionCardNotifications(ctx, id, cards);
  return true;
}

/**
 * `transform` gets only the card whose id matches; the others go back in the same order. A blank
 * id, an unknown message or an unknown card gives false, and nothing is written.
 */
async function updateSingleActionCard(
  ctx: StoreContext,
  msgId: string,
  cardId: string,
  sessionId: string | null | undefined,
  transform: (card: JsonMap) => JsonMap,
): Promise<boolean> {
  const id = msgId.trim();
  const cid = cardId.trim();
  if (!id || !cid) return false;
  const row = await findInSession(ctx, id, sessionId);
  if (!row) return false;
  const cards = readActionCards(row.actionCardsJson);
  const index = cards.findIndex((c) => idOf(c) === cid);
  if (index < 0) return false;
  const next = [...cards];
  next[index] = transform(cards[index]);
  await updateMessageByMsgId(ctx, row.msgId, { actionCardsJson: writeJsonList(next) });
  return true;
}

/**
 * Works on a copy, so the card that was read stays as it was. Callers drop the camelCase spellings
 * here, because they write the snake_case ones and a card must not carry two differing values.
 */
function withoutKeys(card: JsonMap, keys: readonly string[]): JsonMap {
  const out = copyJsonMap(card);
  for (const k of keys) delete out[k];
  return out;
}

export interface ActionCardSubmission {
  optionInputs?: Record<string, unknown>;
  selected?: unknown;
  submittedAt?: number | null;
}

export function markActionCardSubmitted(
  ctx: StoreContext,
  msgId: string,
  cardId: string,
  submission: ActionCardSubmission,
  sessionId?: string | null,
): Promise<boolean> {
  // Only null or undefined falls back to the clock; a given 0 is kept.
  const submittedAt = submission.submittedAt ?? ctx.clock.nowMs();
  return updateSingleActionCard(ctx, msgId, cardId, sessionId, (card) => ({
    ...withoutKeys(card, ['optionInputs', 'submittedAt']),
    status: 'submitted',
    selected: submission.selected ?? null,
    option_inputs: submission.optionInputs ?? {},
    submitted_at: submittedAt,
  }));
}

/** Undoes a submission the server refused; the entered inputs stay. */
export function resetActionCardPending(
  ctx: StoreContext,
  msgId: string,
  cardId: string,
  sessionId?: string | null,
): Promise<boolean> {
  return updateSingleActionCard(ctx, msgId, cardId, sessionId, (card) => ({
    ...withoutKeys(card, ['submittedAt']),
    status: 'pending',
    selected: null,
    submitted_at: null,
  }));
}

const KEPT_BRIDGE_CONTROLS = new Set(['permission_response', 'danger_confirm']);

/**
 * Only a pending card can expire, and the kept bridge controls never do. The requester counts only
 * when both sides are known: a card of "u1" stays open for "u2", but expires when either id is
 * empty.
 */
function shouldExpireActionCardForUser(card: JsonMap, requesterUserId?: string | null): boolean {
  if (cardStatus(card) !== 'pending') return false;
  const context = asMap(ownValue(card, 'context')) ?? {};
  if (KEPT_BRIDGE_CONTROLS.has(textOf(ownValue(context, 'bridge_control_type')))) return false;
  const requester = valueText(firstPresent(context, 'requester_user_id', 'requesterUserId'));
  const user = (requesterUserId ?? '').trim();
  return requester && user ? requester === user : true;
}

// Texts made once: the check runs before every message the user sends.
const EXPIRY_DONE_SQL = `SELECT 1 FROM "${CARD_EXPIRY_MARKS}" WHERE owner_user_id = ? AND session_id = ? AND requester = ?`;
const EXPIRY_MARK_SQL = `INSERT OR IGNORE INTO "${CARD_EXPIRY_MARKS}" (owner_user_id, session_id, requester) VALUES (?, ?, ?)`;

/**
 * A new message of the user makes the open cards of the conversation
 * obsolete. Once done for a requester, the conversation is marked, and the
 * walk through its rows waits until a card is written there again.
 */
export async function expirePendingActionCardsForNewUserMessage(
  ctx: StoreContext,
  sessionId: string,
  options: { requesterUserId?: string | null } = {},
): Promise<number> {
  const id = sessionId.trim();
  if (!id) return 0;
  const owner = ctx.owner();
  const requester = (options.requesterUserId ?? '').trim();
  // Check, card writes and mark share one transaction, so the mark is not kept without the changes
  // it stands for.
  return ctx.transaction(async (tx) => {
    // Marks are held per requester: one left for "u1" does not stop the walk for "u2", whose open
    // cards may be others.
    const done = await tx.run(directQuery(EXPIRY_DONE_SQL, [owner, id, requester]));
    if (done.rows.length > 0) return 0;
    const rows = await readMessageRows(tx, (q) =>
      q
        .where('session_id', '=', id)
        .where('deleted_at', '=', 0)
        .where('action_cards_json', 'not in', ['', '[]']),
    );
    // Counts messages, not cards: two cards expired in one message add 1.
    let count = 0;
    for (const row of rows) {
      let changed = false;
      const cards = readActionCards(row.actionCardsJson).map((card) => {
        if (!shouldExpireActionCardForUser(card, options.requesterUserId)) return card;
        changed = true;
        return copyJsonMap(card, { status: 'expired' });
      });
      // A row with nothing to expire is not rewritten.
      if (!changed) continue;
      await updateMessageByMsgId(tx, row.msgId, { actionCardsJson: writeJsonList(cards) });
      await deleteExpiredActionCardNotifications(tx, row.msgId, cards);
      count++;
    }
    // After the writes above, whose own trigger drops the marks of the conversation.
    await tx.run(CompiledQuery.raw(EXPIRY_MARK_SQL, [owner, id, requester]));
    return count;
  });
}
