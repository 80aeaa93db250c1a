/*
 * Indexes the candidate rows three ways, by role and id, by role and comparable text, and by user
 * turn, and answers lookups from those indexes. Each successful lookup passes through take, which
 * marks the row's message id as used, so earlier calls narrow what later ones can find. Assistant
 * lookups that start from a user row need that row matched first.
 */
import type { ImMessage } from '../../../im/database/schema';
import {
  isBridgeHistoryMessageId,
  normalizeAssistantHistoryComparable,
  normalizeUserHistoryComparable,
} from './bridgeHistoryText';

/*
 * Pairs the rounds of a history page with the stored rows they correspond
 * to. Built once per import; every row is handed out at most once.
 */

const USER_WINDOW_MS = 300_000;
/**
 * Replies get 30 minutes and user texts 5. The limit itself is inside the window: a user row
 * exactly 300000 ms away still matches.
 */
const REPLY_WINDOW_MS = 1_800_000;

type Role = 'user' | 'assistant';

const roleOf = (row: ImMessage): Role => (row.isMe ? 'user' : 'assistant');
/**
 * The role is part of the key, so a question and a reply with the same id or text never answer for
 * each other.
 */
const roleKey = (role: Role, value: string) => `${role}\u0000${value}`;

function comparableOf(row: ImMessage): string {
  return row.isMe
    ? normalizeUserHistoryComparable(row.content)
    : normalizeAssistantHistoryComparable(row.content);
}

const byTime = (a: ImMessage, b: ImMessage) => a.createdAt - b.createdAt || a.id - b.id;

function push(map: Map<string, ImMessage[]>, key: string, row: ImMessage): void {
  const list = map.get(key);
  if (list) list.push(row);
  else map.set(key, [row]);
}

const defaultHistoryCandidate = (row: ImMessage) =>
  row.deletedAt <= 0 && !isBridgeHistoryMessageId(row.msgId);

export class BridgeHistoryMessageMatcher {
  /**
   * Holds message ids, not rows: taking one row also rules out the others that share its id.
   */
  private readonly consumed = new Set<string>();
  private readonly byId = new Map<string, ImMessage[]>();
  private readonly byText = new Map<string, ImMessage[]>();
  private readonly userIds = new Set<string>();
  private readonly turns = new Map<string, ImMessage[]>();

  /** `rows` newest first, as the store gives them. */
  constructor(
    rows: readonly ImMessage[],
    candidateFilter: (row: ImMessage) => boolean = defaultHistoryCandidate,
  ) {
    // byId and byText keep the order of the input, so newest first decides which of several equal
    // rows is tried first.
    const candidates = rows.filter(candidateFilter);
    for (const row of candidates) {
      const role = roleOf(row);
      push(this.byId, roleKey(role, row.msgId), row);
      const text = comparableOf(row);
      if (text !== '') push(this.byText, roleKey(role, text), row);
      if (row.isMe) this.userIds.add(row.msgId);
    }
    let turn: ImMessage[] | undefined;
    // Turns need oldest first, the reverse of the input. Replies older than the first user row
    // belong to no turn.
    for (const row of [...candidates].sort(byTime)) {
      if (row.isMe) {
        // The map and the variable share this list, so replies pushed later appear in the stored
        // turn.
        turn = [];
        this.turns.set(row.msgId, turn);
      } else turn?.push(row);
    }
  }

  private take(row: ImMessage | undefined): ImMessage | null {
    if (!row) return null;
    this.consumed.add(row.msgId);
    return row;
  }

  private firstUnconsumed(key: string): ImMessage | undefined {
    return this.byId.get(key)?.find((r) => !this.consumed.has(r.msgId));
  }

  /** The closest unconsumed row within the window; on equal distance the earlier in the list. */
  private closest(rows: readonly ImMessage[] | undefined, time: number, window: number) {
    let best: ImMessage | undefined;
    let bestDistance = Infinity;
    for (const row of rows ?? []) {
      if (this.consumed.has(row.msgId)) continue;
      const distance = Math.abs(row.createdAt - time);
      if (distance <= window && distance < bestDistance) {
        best = row;
        bestDistance = distance;
      }
    }
    return best;
  }

  consumeById(id: string): ImMessage | null {
    const t = id.trim();
    return t === '' ? null : this.take(this.firstUnconsumed(roleKey('user', t)));
  }

  consume(isUser: boolean, timestamp: number | null, text: string): ImMessage | null {
    // Without a usable time no distance can be measured, so text alone never matches.
    if (timestamp === null || timestamp <= 0) return null;
    const comparable = isUser
      ? normalizeUserHistoryComparable(text)
      : normalizeAssistantHistoryComparable(text);
    if (comparable === '') return null;
    const rows = this.byText.get(roleKey(isUser ? 'user' : 'assistant', comparable));
    return this.take(this.closest(rows, timestamp, isUser ? USER_WINDOW_MS : REPLY_WINDOW_MS));
  }

  /** The streamed reply of a phone-sent turn: the user id without ":user". */
  consumeAssistantForMatchedUser(user: ImMessage | null): ImMessage | null {
    const id = (user?.msgId ?? '').trim();
    if (!id.endsWith(':user')) return null;
    // For example, a user id "req_1:user" looks for an assistant row with the id "req_1".
    return this.take(this.firstUnconsumed(roleKey('assistant', id.slice(0, -':user'.length))));
  }

  consumeAssistantInMatchedUserTurn(
    user: ImMessage | null,
    timestamp: number | null,
  ): ImMessage | null {
    // Only a candidate user row has a turn to search, and an imported id is refused even if a
    // custom filter let it in.
    if (!user || isBridgeHistoryMessageId(user.msgId) || !this.userIds.has(user.msgId)) return null;
    // A reply without a time is measured from its question instead.
    const time = timestamp !== null && timestamp >= 1 ? timestamp : user.createdAt;
    return this.take(this.closest(this.turns.get(user.msgId), time, REPLY_WINDOW_MS));
  }
}
