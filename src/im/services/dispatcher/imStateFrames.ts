/*
 * Turns state frames into store writes or passes them to whoever listens. Handlers that write
 * check their ids first, then give the store call to a runner: action cards by message id, session
 * state by session id, the rest as labelled owner work. The others fire sinks looked up through
 * the context. None returns a promise, so a caller cannot wait for the work to finish.
 */
import { ActionCard } from '../../message/actionCard';
import {
  asMap,
  isJsonMap,
  ownValue,
  type JsonMap,
  copyJsonMap,
  firstPresent,
  firstText,
  lenientInt,
  presentText,
} from '../../../core/utils/json';
import type { ImFrame } from '../../models/imFrame';
import { normalizeGroupMessagePayload } from '../../utils/imContentNormalization';
import type { ImDispatchContext } from './imDispatchContext';

/*
 * Frames that change state around messages: action-card results, session
 * state, home cards, contact profiles, a friend session's agents and access
 * requests, and what the account's holders follow (notices, tasks, friend
 * requests, desktop status, server capabilities).
 */

function cardIds(p: JsonMap): [string, string] {
  // A missing id becomes empty text, which callers test for before they queue anything.
  return [
    presentText(p, 'message_id', 'messageId') ?? '',
    presentText(p, 'action_id', 'actionId') ?? '',
  ];
}

function optionInputs(p: JsonMap): JsonMap {
  // A spelling that holds no map falls through to the next, and without either the card is marked
  // with empty inputs.
  return asMap(ownValue(p, 'option_inputs')) ?? asMap(ownValue(p, 'optionInputs')) ?? {};
}

/**
 * `p` is the whole payload for a single result but one item of a batch; the session id comes from
 * the frame in both cases.
 */
function submitCard(d: ImDispatchContext, frame: ImFrame, p: JsonMap): void {
  const [msgId, actionId] = cardIds(p);
  if (!msgId || !actionId) return;
  // Zero stands for no usable time: a missing, unreadable or negative value reaches the store as
  // undefined, never as a time.
  const submittedAt = lenientInt(firstPresent(p, 'submitted_at', 'submittedAt')) ?? 0;
  d.runActionCardWork(msgId, async () => {
    try {
      await d.store.markActionCardSubmitted({
        msgId,
        actionId,
        optionInputs: optionInputs(p),
        selected: ownValue(p, 'selected'),
        sessionId: frame.sessionId || undefined,
        submittedAt: submittedAt > 0 ? submittedAt : undefined,
      });
    } finally {
      // Runs even when marking the card fails, so an answered request does not linger on the home
      // page; the failure still reaches the runner.
      await d.store.deleteHomeNotificationForAction(msgId, actionId);
    }
  });
}

export function handleActionCardSubmitted(d: ImDispatchContext, frame: ImFrame): void {
  submitCard(d, frame, frame.payload);
}

export function handleActionCardBatchSubmitted(d: ImDispatchContext, frame: ImFrame): void {
  const results = ownValue(frame.payload, 'results');
  if (!Array.isArray(results)) return;
  // Each item brings its own ids and is queued under its own message; one that is no map or lacks
  // an id is skipped without stopping the rest.
  for (const item of results) if (isJsonMap(item)) submitCard(d, frame, item);
}

export function handleActionCardSubmitFailed(d: ImDispatchContext, frame: ImFrame): void {
  const [msgId, actionId] = cardIds(frame.payload);
  if (!msgId || !actionId) return;
  // Runs under the same message key as a submission, but leaves home cards alone.
  d.runActionCardWork(msgId, () =>
    d.store.resetActionCardPending(msgId, actionId, frame.sessionId || undefined),
  );
}

export function handleActionCardExpired(d: ImDispatchContext, frame: ImFrame): void {
  const p = frame.payload;
  const [msgId] = cardIds(p);
  const list = firstPresent(p, 'action_cards', 'actionCards');
  // Entries that are no maps or whose card has an empty id drop out. The rest go through
  // ActionCard and back, so the store gets that class's form, not the server's raw maps.
  const cards = (Array.isArray(list) ? list.filter(isJsonMap) : [])
    .map((m) => ActionCard.fromJson(m))
    .filter((c) => c.id !== '');
  // Without a usable card the stored ones stay as they are, instead of being updated with an empty
  // list.
  if (!msgId || cards.length === 0) return;
  d.runActionCardWork(msgId, () =>
    d.store.updateMessageActionCards(
      msgId,
      cards.map((c) => c.toJson()),
      frame.sessionId || undefined,
    ),
  );
}

export function handleSessionStateUpdated(d: ImDispatchContext, frame: ImFrame): void {
  // A copy, because the session id may be added below and the frame's payload must not change.
  const state: JsonMap = copyJsonMap(frame.payload);
  // Tests for the key, not its value: a session_id the payload already has is kept, even when it
  // is null.
  if (frame.sessionId && !('session_id' in state)) state.session_id = frame.sessionId;
  const target = (presentText(state, 'session_id', 'sessionId') ?? '').trim();
  if (!target) return;
  // The same per-session queue that friend messages use, keyed by the session the state names.
  d.queueSessionDbTask(target, 'session_state_updated', () => d.store.applySessionState(state));
}

export function handleNotificationRemoved(d: ImDispatchContext, frame: ImFrame): void {
  const id = (presentText(frame.payload, 'notification_id', 'notificationId') ?? '').trim();
  if (id) d.runOwnerWork('notification_removed', () => d.store.deleteHomeNotification(id));
}

export function handleContactProfileUpdated(d: ImDispatchContext, frame: ImFrame): void {
  // Lifts fields nested under `message` to the top, so the lookups below need only one level.
  const p = normalizeGroupMessagePayload(frame.payload);
  const userId = presentText(p, 'user_id', 'userId', 'id') ?? '';
  if (!userId.trim()) return;
  // A name or avatar that was not sent is passed on as absent rather than as empty text, unlike
  // the user id, which is required.
  const name = presentText(p, 'nickname', 'display_name', 'displayName', 'name');
  const avatar = presentText(p, 'avatar', 'avatar_url', 'avatarUrl', 'previewUrl', 'preview_url');
  void d.runOwnerWork('contact profile update', () =>
    d.contacts.applyProfileUpdate(avatar, name, userId),
  );
}

function agentNameFromPayload(p: JsonMap): string {
  const direct = firstText(p, 'agent_name', 'agentName', 'agent_display_name', 'agentDisplayName');
  if (direct) return direct;
  // Nested maps count only when no flat key has a name. With agent 'a1' and agent_info { title:
  // 'Helper' }, the text 'a1' is skipped as no map and the result is 'Helper'.
  for (const key of ['agent', 'agent_info', 'agentInfo']) {
    const m = ownValue(p, key);
    if (!isJsonMap(m)) continue;
    const name = firstText(
      m,
      'name',
      'agent_name',
      'agentName',
      'display_name',
      'displayName',
      'title',
    );
    if (name) return name;
  }
  return '';
}

/**
 * A friend session's agents changed, or an access request was made or
 * answered: the session's agents hear it (and the open page through them); a
 * request off screen becomes a home card.
 */
export function handleSessionAgentsFrame(d: ImDispatchContext, frame: ImFrame): void {
  // Fired on screen or off; without an entry for the session there is no sink to call.
  d.fireSink(d.hearers(frame).sessionAgents?.get(frame.sessionId ?? ''), frame);
  if (frame.type === 'p2p_agent_access_requested') accessRequestCard(d, frame);
}

function accessRequestCard(d: ImDispatchContext, frame: ImFrame): void {
  // The page on screen already hears the request through the session's agents, so a card would
  // show it twice.
  if (!frame.sessionId || d.isActive(frame)) return;
  const p = frame.payload;
  const createdAt = lenientInt(firstPresent(p, 'created_at', 'createdAt')) ?? 0;
  // Keys naming the requester come before general ones such as sender or user, which serve only as
  // fallbacks. Missing avatars become undefined, while missing ids and names stay empty text. The
  // fallback time is taken now, not when the queued write runs.
  const card = {
    agentAvatar:
      firstText(p, 'agent_avatar', 'agentAvatar', 'agent_emoji', 'agentEmoji', 'emoji') ||
      undefined,
    agentId: firstText(p, 'agent_id', 'agentId'),
    agentName: agentNameFromPayload(p),
    createdAt: createdAt > 0 ? createdAt : d.store.serverTime.serverNow(),
    requesterAvatar:
      firstText(
        p,
        'requester_avatar',
        'requesterAvatar',
        'requested_by_avatar',
        'requestedByAvatar',
        'sender_avatar',
        'senderAvatar',
        'peer_avatar',
        'peerAvatar',
        'avatar',
      ) || undefined,
    requesterId: firstText(
      p,
      'requester_user_id',
      'requesterUserId',
      'requested_by_user_id',
      'requestedByUserId',
      'sender_id',
      'senderId',
      'user_id',
      'userId',
    ),
    requesterName: firstText(
      p,
      'requester_name',
      'requesterName',
      'requested_by_name',
      'requestedByName',
      'sender_name',
      'senderName',
      'peer_name',
      'peerName',
      'contact_name',
      'contactName',
    ),
    sessionId: frame.sessionId,
  };
  d.runOwnerWork('p2p_agent_access_requested', () =>
    d.store.upsertP2pAgentPermissionHomeNotification(card),
  );
}

export function handleServerCapabilities(d: ImDispatchContext, frame: ImFrame, owner: string) {
  // The owner is the caller's; the frame is not asked whose capabilities these are.
  d.capabilities().applyPayload(owner, frame.payload);
}

export function handleNotificationFrame(d: ImDispatchContext, frame: ImFrame): void {
  d.fireSink(d.hearers(frame).home?.sink, frame);
}

/** A task's progress: the open friend chat's agent reply, and the task list. */
export function handleTaskStatusFrame(d: ImDispatchContext, frame: ImFrame): void {
  // Both listeners get the frame: the task list hears it whether or not the chat is open.
  if (d.isActive(frame)) d.fireSink(d.conversationSink('friend', frame), frame);
  d.fireSink(d.hearers(frame).tasks?.sink, frame);
}

export function handleBridgeStatusFrame(d: ImDispatchContext, frame: ImFrame): void {
  // Desktop status can have several listeners, unlike the single sinks around it; with no bridge
  // holder the loop has nothing to run over.
  for (const sink of d.hearers(frame).bridge?.snapshot.values() ?? []) d.fireSink(sink, frame);
}

export function handleFriendRequestFrame(d: ImDispatchContext, frame: ImFrame): void {
  d.fireSink(d.hearers(frame).friendRequests?.sink, frame);
}
