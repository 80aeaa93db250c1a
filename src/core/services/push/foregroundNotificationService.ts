/*
 * Turns realtime frames and foreground pushes into in-app banners. Both entry points follow the
 * same path: stop when the app is in the background, build a banner or get undefined when none
 * should show, test and claim its id, then give it to the presenter with a callback that opens the
 * stored message. The record of shown ids is shared, so a push and a frame with the same id show
 * once. Claiming comes after building, because an id claimed by a suppressed message would block a
 * later one that may show.
 */
import { debugLog } from '../../log/debugLog';
import { fnv1aHex } from '../../utils/text';
import { firstText, isJsonMap, type JsonMap } from '../../utils/json';
import type { Clock } from '../../../platform/clock';
import type { PushOpenMessage } from './pushClient';
import type {
  ForegroundBannerNotification as BannerContent,
  ForegroundBannerPresenter,
} from '../../widgets/overlays/bannerController';
import { copyJsonMap } from '../../utils/json';

/** The app's situation when a frame or push arrives. */
export interface ForegroundNotificationContext {
  readonly appForeground: boolean;
  /**
   * Silences conversation messages only; friend requests, tasks and plain notifications still
   * show.
   */
  readonly messageListVisible: boolean;
  /**
   * Trimmed before it is compared with a message's session.
   */
  readonly activeChatSessionId?: string;
  /** Whether the frame's conversation is muted, when the caller has just read it; looked up otherwise. */
  readonly sessionMuted?: boolean;
}

/** A banner with the notification its tap opens; the id is the de-duplication key. */
export interface ForegroundBannerNotification extends BannerContent {
  /**
   * Handed to onOpen when the banner is tapped.
   */
  readonly openMessage: PushOpenMessage;
}

/** The fields of a realtime frame that banners read. */
export interface BannerFrame {
  readonly type: string;
  /**
   * First choice for the banner's id; without it the payload's id fields are tried.
   */
  readonly id?: string;
  readonly sessionId?: string;
  readonly payload: JsonMap;
}

export interface ForegroundNotificationServiceOptions {
  presenter: ForegroundBannerPresenter;
  onOpen: (message: PushOpenMessage) => void;
  clock: Clock;
  /** The peer-message preview of a content and its message type. */
  preview?: P2pPreview;
  /** Whether the user muted the conversation; muted conversations raise no banner. */
  isSessionMuted?: (sessionId: string) => Promise<boolean>;
  /** The built-in avatar of a desktop-bridge agent, else the avatar given. */
  resolveBridgeAvatar?: (
    source: string | undefined,
    bridgeType: string | undefined,
    avatar: string | undefined,
  ) => string | undefined;
}

/**
 * The bound is inclusive: a repeat exactly 5000 ms after the banner is still dropped, one at 5001
 * ms shows.
 */
const DUPLICATE_WINDOW_MS = 5000;
const log = (line: string) => debugLog('ForegroundNotificationService', line);

/**
 * The order is the precedence: an agent's picture wins over a peer's, a sender's or a requester's,
 * and the plain "avatar" comes last.
 */
const AVATAR_KEYS = [
  'agent_avatar',
  'agentAvatar',
  'agent_avatar_url',
  'agentAvatarUrl',
  'peer_avatar',
  'peerAvatar',
  'sender_avatar',
  'senderAvatar',
  'requester_avatar',
  'requesterAvatar',
  'avatar',
];

/**
 * Entries a "notification" frame passes on to the tap under the same names; the rest of its
 * payload is left out.
 */
const NOTIFICATION_COPY_KEYS = [
  'target_route',
  'notification_type',
  'notification_subtype',
  'session_id',
  'conversation_id',
  'peer_id',
  'peer_name',
  'peer_avatar',
  'agent_avatar_url',
  'agent_source',
  'source',
  'requester_avatar',
  'sender_avatar',
  'avatar',
  'agent_id',
  'agent_name',
  'task_id',
  'reminder_id',
];

/**
 * The session id is passed so that an implementation can choose the format by conversation, not
 * only by message type.
 */
export type P2pPreview = (content: string, type: string, sessionId: string) => string;
/**
 * Ignores type and session, and folds line breaks and runs of spaces into one space.
 */
const plainPreview: P2pPreview = (content) => content.replace(/\s+/g, ' ').trim();

/** Task payloads may nest their fields under "task"; the outer entries win. */
function flattenTaskPayload(payload: JsonMap): JsonMap {
  // Without a nested map the payload itself is returned, not a copy, so callers must only read the
  // result.
  return isJsonMap(payload.task) ? copyJsonMap(payload.task, payload) : payload;
}

/**
 * Names the phase that ends a task's banner id, from an already flattened payload. A subtype that
 * names a phase wins over the status, and several spellings fold into one phase, so "success" and
 * "completed" for the same task count as repeats.
 */
function taskPhase(p: JsonMap): string {
  const subtype = firstText(p, 'notification_subtype', 'notificationSubtype', 'subtype');
  if (subtype === 'agent_task_done') return 'done';
  if (subtype === 'agent_task_error') return 'error';
  if (subtype === 'agent_task_running') return 'running';
  const status = firstText(p, 'status', 'task_status', 'taskStatus').toLowerCase();
  if (['completed', 'done', 'success', 'task_success', 'task_partial_success'].includes(status))
    return 'done';
  if (['failed', 'error', 'task_failed'].includes(status)) return 'error';
  if (['cancelled', 'canceled', 'task_cancelled'].includes(status)) return 'cancelled';
  if (['running', 'task_running'].includes(status)) return 'running';
  if (['thinking', 'task_thinking'].includes(status)) return 'thinking';
  // Neither field named a known phase: a subtype "task_status" with status "queued" gives
  // "task_status", and no subtype at all gives "status".
  return subtype !== '' ? subtype : 'status';
}

/**
 * "task_status:<task id>:<phase>" for a task notification with a task id.
 * @internal
 */
export function taskNotificationIdFromPayload(payload: JsonMap): string | undefined {
  const p = flattenTaskPayload(payload);
  const subtype = firstText(p, 'notification_subtype', 'notificationSubtype', 'subtype');
  // One sign is enough, even a bare status. The task id is not a sign by itself, as other
  // notifications may mention a task.
  const isTask =
    firstText(p, 'notification_type', 'notificationType') === 'task' ||
    firstText(p, 'target_route', 'targetRoute') === 'task_management' ||
    subtype === 'task_status' ||
    subtype.startsWith('agent_task_') ||
    firstText(p, 'status', 'task_status', 'taskStatus') !== '';
  if (!isTask) return undefined;
  // The generic "id" comes last, so it counts only when no explicit task id is present.
  const taskId = firstText(p, 'task_id', 'taskId', 'id');
  return taskId === '' ? undefined : `task_status:${taskId}:${taskPhase(p)}`;
}

/**
 * Decides which realtime frames and foreground pushes become in-app banners:
 * none in the background, none for the open or a muted conversation or while
 * the conversation list shows, and one per id within 5 s.
 */
export class ForegroundNotificationService {
  /**
   * Banner id to the time it was shown, oldest first. The clean-up in isDuplicate relies on that
   * order.
   */
  private readonly recentlyShown = new Map<string, number>();
  private readonly preview: P2pPreview;

  constructor(private readonly options: ForegroundNotificationServiceOptions) {
    this.preview = options.preview ?? plainPreview;
  }

  async handleFrame(frame: BannerFrame, context: ForegroundNotificationContext): Promise<void> {
    if (!context.appForeground) {
      log(`skip frame ${frame.type}: app not foreground`);
      return;
    }
    const banner = await this.notificationForFrame(frame, context);
    if (!banner) {
      log(`skip frame ${frame.type}: no banner payload`);
      return;
    }
    // This check also records the id, so it must run once per banner and only for one about to be
    // shown.
    if (this.isDuplicate(banner.id)) {
      log(`skip frame ${frame.type}: duplicate ${banner.id}`);
      return;
    }
    // The presenter logs the show (or why it could not).
    this.present(banner);
  }

  /**
   * Same steps as handleFrame, but the banner is built from the push's extras, and the tap opens
   * the push itself.
   */
  async handlePushMessage(
    message: PushOpenMessage,
    context: ForegroundNotificationContext,
  ): Promise<void> {
    const extras = JSON.stringify(message.extras);
    if (!context.appForeground) {
      log(`skip push: app not foreground extras=${extras}`);
      return;
    }
    const banner = await this.notificationForPushMessage(message, context);
    if (!banner) {
      log(`skip push: no banner payload extras=${extras}`);
      return;
    }
    if (this.isDuplicate(banner.id)) {
      log(`skip push: duplicate ${banner.id}`);
      return;
    }
    this.present(banner);
  }

  private present(banner: ForegroundBannerNotification): void {
    // Not awaited, so the handlers finish without waiting for the banner to be drawn.
    void this.options.presenter.show(banner, () => this.options.onOpen(banner.openMessage));
  }

  /**
   * Tests and claims the id in one synchronous step. The mute lookup before it is asynchronous, so
   * two deliveries of one id may overlap; with no await between test and claim, only the first
   * gets through.
   */
  private isDuplicate(id: string): boolean {
    const now = this.options.clock.nowMs();
    // Kept in the order shown, so the expired ones lead: a burst costs no rescans.
    for (const [key, at] of this.recentlyShown) {
      // Later entries are younger still, so the scan can stop. With banners at 0 and 3000 ms and
      // now at 6000, the first is removed and the second ends the loop.
      if (now - at <= DUPLICATE_WINDOW_MS) break;
      this.recentlyShown.delete(key);
    }
    if (this.recentlyShown.has(id)) return true;
    // Reached only when the id is absent, so the entry goes to the end of the map and the order
    // holds. A dropped repeat leaves the old time in place and does not lengthen the window.
    this.recentlyShown.set(id, now);
    return false;
  }

  /**
   * Without a lookup, or when it fails, the conversation counts as not muted: an unwanted banner
   * is preferred to a lost message.
   */
  private async isMuted(sessionId: string): Promise<boolean> {
    if (!this.options.isSessionMuted) return false;
    try {
      return await this.options.isSessionMuted(sessionId);
    } catch (error) {
      log(`mute lookup failed: ${String(error)}`);
      return false;
    }
  }

  private avatar(payload: JsonMap): string | undefined {
    // An empty result becomes undefined, so "no avatar" has one form for the resolver and the
    // banner.
    const avatar = firstText(payload, ...AVATAR_KEYS) || undefined;
    const resolve = this.options.resolveBridgeAvatar;
    // With a resolver its answer is final, even when it is undefined.
    if (!resolve) return avatar;
    return resolve(
      firstText(payload, 'agent_source', 'agentSource', 'source', 'mode') || undefined,
      firstText(payload, 'bridge_type', 'bridgeType', 'type') || undefined,
      avatar,
    );
  }

  /** Message frames are suppressed for the open, a muted or a listed conversation. */
  private async suppressMessageFrame(
    label: string,
    sessionId: string,
    context: ForegroundNotificationContext,
  ): Promise<boolean> {
    // Without a session there is no conversation for the tap to open.
    if (sessionId === '') return true;
    if (context.messageListVisible) {
      log(`suppress ${label} frame: message list visible`);
      return true;
    }
    // The caller has already trimmed sessionId, so only the context's value is trimmed here.
    if ((context.activeChatSessionId ?? '').trim() === sessionId) {
      log(`suppress ${label} frame: active session ${sessionId}`);
      return true;
    }
    // Last, because it may need an asynchronous lookup. An explicit false from the caller is kept
    // by ?? and spares the lookup too.
    if (context.sessionMuted ?? (await this.isMuted(sessionId))) {
      log(`suppress ${label} frame: muted session ${sessionId}`);
      return true;
    }
    return false;
  }

  /**
   * Picks the de-duplication key: the frame's own id unless blank, then the first id field of the
   * payload, then the fallback given by the frame type.
   */
  private notificationId(frame: BannerFrame, fallback: string): string {
    const id = frame.id?.trim();
    if (id) return id;
    return (
      firstText(
        frame.payload,
        'notification_id',
        'notificationId',
        'msg_id',
        'msgId',
        'request_id',
        'requestId',
        'task_id',
        'taskId',
      ) || fallback
    );
  }

  /**
   * Builds the banner and the extras its tap will open, or returns undefined when the frame should
   * stay silent. Defaults fill in for missing names, and the session is trimmed once here for the
   * checks and the extras alike.
   */
  private async notificationForFrame(
    frame: BannerFrame,
    context: ForegroundNotificationContext,
  ): Promise<ForegroundBannerNotification | undefined> {
    const p = frame.payload;
    const sessionId = frame.sessionId?.trim() ?? '';
    switch (frame.type) {
      case 'p2p_message': {
        if (await this.suppressMessageFrame('p2p', sessionId, context)) return undefined;
        const title =
          firstText(
            p,
            'sender_name',
            'senderName',
            'peer_name',
            'peerName',
            'contact_name',
            'contactName',
          ) || '新消息';
        // Content that is not a string becomes empty text, so the preview is never given an
        // object.
        const content = typeof p.content === 'string' ? p.content : '';
        const type = typeof p.type === 'string' ? p.type : 'p2p_text';
        const avatar =
          firstText(p, 'sender_avatar', 'senderAvatar', 'peer_avatar', 'peerAvatar', 'avatar') ||
          undefined;
        const extras: JsonMap = {
          target_route: 'p2p_chat',
          notification_type: 'message',
          notification_subtype: 'new_message',
          session_id: sessionId,
          peer_id: firstText(p, 'sender_id', 'senderId', 'peer_id', 'peerId', 'user_id', 'userId'),
          peer_name: title,
        };
        // Left out when missing, so the extras hold no key with an undefined value.
        if (avatar) extras.peer_avatar = avatar;
        // Messages without an id share the conversation's key: for session s1 it is "p2p:s1",
        // which allows one such banner per window.
        return {
          id: this.notificationId(frame, `p2p:${sessionId}`),
          title,
          body: this.preview(content, type, sessionId),
          avatar,
          openMessage: { extras },
        };
      }
      case 'chat_message_created': {
        // Same suppression as for peer messages; only the label in the log differs.
        if (await this.suppressMessageFrame('agent', sessionId, context)) return undefined;
        const title = firstText(p, 'agent_name', 'agentName') || 'AI 助手';
        const avatar = this.avatar(p);
        const extras: JsonMap = {
          target_route: 'agent_conversation',
          notification_type: 'message',
          notification_subtype: 'new_message',
          session_id: sessionId,
          agent_id: firstText(p, 'agent_id', 'agentId', 'sender_id'),
          agent_name: title,
        };
        if (avatar) extras.agent_avatar = avatar;
        return {
          id: this.notificationId(frame, `agent:${sessionId}`),
          title,
          body: firstText(p, 'content') || '你有一条新消息',
          avatar,
          openMessage: { extras },
        };
      }
      // Skips the message checks, so it shows even over the conversation list. Default texts
      // ensure that a request with an empty payload still has a title and a body.
      case 'friend_request':
        return {
          id: this.notificationId(frame, 'friend_request'),
          title:
            firstText(
              p,
              'requester_name',
              'requesterName',
              'sender_name',
              'senderName',
              'peer_name',
              'peerName',
            ) || '新的好友申请',
          body: firstText(p, 'message', 'content', 'body') || '请求添加你为好友',
          avatar:
            firstText(
              p,
              'requester_avatar',
              'requesterAvatar',
              'sender_avatar',
              'senderAvatar',
              'peer_avatar',
              'peerAvatar',
              'avatar',
            ) || undefined,
          openMessage: {
            extras: {
              target_route: 'friend_requests',
              notification_type: 'social',
              notification_subtype: 'friend_request',
            },
          },
        };
      case 'notification': {
        const body = firstText(p, 'message', 'content', 'body', 'alert');
        // There is no default text here: a notification that says nothing raises no banner.
        if (!body) return undefined;
        const avatar = this.avatar(p);
        const extras: JsonMap = {};
        for (const key of NOTIFICATION_COPY_KEYS) {
          const v = firstText(p, key);
          if (v !== '') extras[key] = v;
        }
        // Set after the copy and under its own key: this is the resolved picture, while the copied
        // avatar entries stay as sent.
        if (avatar) extras.agent_avatar = avatar;
        return {
          id: this.notificationId(frame, 'notification'),
          title: firstText(p, 'title', 'agent_name', 'agentName') || '通知',
          body,
          avatar,
          openMessage: { extras },
        };
      }
      case 'task_status': {
        const body = firstText(p, 'message', 'content', 'body');
        if (!body) return undefined;
        const avatar = this.avatar(p);
        // Routing values in the payload win; the defaults lead to task management.
        const extras: JsonMap = {
          target_route: firstText(p, 'target_route') || 'task_management',
          notification_type: firstText(p, 'notification_type') || 'task',
          notification_subtype: firstText(p, 'notification_subtype') || 'task_status',
        };
        const taskId = firstText(p, 'task_id', 'taskId');
        if (taskId) extras.task_id = taskId;
        const session = firstText(p, 'session_id', 'sessionId');
        if (session) extras.session_id = session;
        if (avatar) extras.agent_avatar = avatar;
        return {
          id: this.notificationId(frame, taskNotificationIdFromPayload(p) ?? 'task_status'),
          title: firstText(p, 'title', 'agent_name', 'agentName') || '任务更新',
          body,
          avatar,
          openMessage: { extras },
        };
      }
      // Other frame types pass through the handler without a banner.
      default:
        return undefined;
    }
  }

  private async notificationForPushMessage(
    message: PushOpenMessage,
    context: ForegroundNotificationContext,
  ): Promise<ForegroundBannerNotification | undefined> {
    const e = message.extras;
    const type = firstText(e, 'notification_type') || 'notification';
    const subtype = firstText(e, 'notification_subtype') || 'notification';
    const session = firstText(e, 'session_id', 'conversation_id');
    // Either field may mark a push as a conversation message, and only those go through the
    // suppression below.
    const isMessage =
      type === 'message' || subtype === 'new_message' || subtype === 'human_new_message';
    if (isMessage) {
      if (context.messageListVisible) {
        log('suppress push message: message list visible');
        return undefined;
      }
      // Unlike a frame, a message push without a session is still shown. The empty check is needed
      // because a missing active session also compares as "" and would match it.
      if (session !== '' && (context.activeChatSessionId ?? '').trim() === session) {
        log(`suppress push message: active session ${session}`);
        return undefined;
      }
      // Asked of the lookup directly; the context's sessionMuted is not used for pushes.
      if (session !== '' && (await this.isMuted(session))) {
        log(`suppress push message: muted session ${session}`);
        return undefined;
      }
    }
    const body = firstText(e, 'alert', 'body', 'content', 'message');
    if (!body) {
      log(`push has empty body extras=${JSON.stringify(e)}`);
      return undefined;
    }
    // Task pushes are keyed by task and phase, even when they carry a message id. With no id at
    // all, the key joins session, subtype and a hash of the body, such as "s1:new_message:" plus
    // the hash: the same text repeated is dropped, while a different text normally gets its own
    // banner.
    const id =
      taskNotificationIdFromPayload(e) ??
      (firstText(
        e,
        'msg_id',
        'msgId',
        'notification_id',
        'notificationId',
        'request_id',
        'requestId',
        'cn.jpush.android.MSG_ID',
        'cn.jpush.android.NOTIFICATION_ID',
      ) ||
        `${session}:${subtype}:${fnv1aHex(body)}`);
    return {
      id,
      title: firstText(e, 'title', 'peer_name', 'sender_name', 'agent_name') || '通知',
      body,
      avatar: this.avatar(e),
      openMessage: message,
    };
  }
}
