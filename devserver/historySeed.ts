/*
 * Turns compact line tuples into a chat history whose times are offsets from the `now` the caller
 * passes, and stores it in a DevImState for one user. messagesOf expands the tuples of a
 * conversation, then seedChatHistory takes the session's last time, preview and sender from the
 * newest message before putting both into the state. The milestones of the chat with u_zhang reuse
 * that chat's message times and ids, so its lines must be expanded before the returned DevHistory
 * is built. Contacts, milestones and side conversations are not written to the state; they go back
 * to the caller.
 */
import type { DevAgent } from './agents';
import type { DevImMessage, DevImSession, DevImState } from './imState';
import { p2pSessionId } from './imState';
import { p2pAgentNameOf } from './p2pAgentGrants';

/*
 * The onboarded account's history: friend chats, a group and agent
 * conversations holding texts, pictures, files, an agent's card and dates
 * across several months, with the contacts, milestones and friend-chat side
 * conversations that go with them.
 */

const MINUTE_MS = 60_000;
/**
 * A fixed 24 hours, so "days ago" means elapsed time; across a clock change the local hour of a
 * message shifts.
 */
const DAY_MS = 24 * 60 * MINUTE_MS;

export interface DevContact {
  userId: string;
  nickname: string;
  remark?: string;
  avatar?: string;
  isMuted: boolean;
}

interface DevDailyEvent {
  id: number;
  title: string;
  content: string;
  occurredAt: string;
  evidenceMessageId?: string;
}

/**
 * The first-message fields are optional because one seeded day is tied to no message and leaves
 * them out.
 */
export interface DevDailyEventDay {
  eventDate: string;
  firstMessageId?: string;
  firstMessageAt?: string;
  events: DevDailyEvent[];
}

/**
 * Requester and agent owner are separate because either person in the friend chat may ask either
 * person's agent; zhangSideConversations seeds all four pairings.
 */
export interface DevAgentConversation {
  conversationId: string;
  p2pSessionId: string;
  agentId: string;
  requesterUserId: string;
  agentOwnerUserId: string;
  title: string;
  lastPreview: string;
  lastMsgAt: number;
  agent: { id: string; name: string; emoji?: string };
}

export interface DevHistory {
  contacts: DevContact[];
  /** Pending friend requests: their senders' ids. */
  pendingRequests: string[];
  /** Peer user id -> milestone days, newest first. */
  dailyEvents: Map<string, DevDailyEventDay[]>;
  /** Friend session id -> its side conversations with agents. */
  agentConversations: Map<string, DevAgentConversation[]>;
}

const HISTORY_FRIENDS = {
  zhang: { userId: 'u_zhang', nickname: '张三', remark: '老张' },
  li: { userId: 'u_li', nickname: '李四' },
  wang: { userId: 'u_wang', nickname: '王五' },
} as const;

/**
 * The session id is "group_" followed by the group id, so the two must change together.
 */
const HISTORY_GROUP = { sessionId: 'group_g_reading', groupId: 'g_reading', name: '读书会' };

/** Pictures and files of the history, served under "/history-media/". */
const HISTORY_MEDIA_PATH = '/api/v1/history-media/';

/**
 * The union collapses to plain string, so the compiler won't catch a misspelt 'me' or 'peer':
 * messagesOf would take it as a literal sender id.
 */
type From = 'me' | 'peer' | string;

/** One message: days and minutes before the server started, sender, type, content. */
type Line = [
  key: string,
  daysAgo: number,
  minutes: number,
  from: From,
  type: string,
  content: string,
];

/**
 * The name goes into the URL as it stands, unlike in `file`, so picture names need to be URL-safe
 * already.
 */
const image = (name: string, w = 640, h = 480) =>
  JSON.stringify({ fileName: name, remoteUrl: HISTORY_MEDIA_PATH + name, width: w, height: h });
/**
 * The name is percent-encoded in the URL only, since several files have Chinese names; `fileName`
 * keeps the readable form. `extra` is spread last and so can override any field before it.
 */
const file = (name: string, size: number, mimeType: string, extra: object = {}) =>
  JSON.stringify({
    fileName: name,
    fileSizeBytes: size,
    mimeType,
    remoteUrl: HISTORY_MEDIA_PATH + encodeURIComponent(name),
    ...extra,
  });

const ZHANG_AGENT = 'agent_p2p_u_zhang';

/**
 * Negative minutes move a message later, since they are subtracted from its time: z2 at (130, -5)
 * comes five minutes after z1, while z14 at (0, 130) is 130 minutes before `now`. zhangMilestones
 * looks up several of these keys, so renaming or removing one means changing it there too.
 */
const ZHANG_LINES: Line[] = [
  ['z1', 130, 0, 'peer', 'p2p_text', '周报模板发你了，记得周五前交'],
  ['z2', 130, -5, 'peer', 'p2p_file', file('Q3-report.pdf', 2_411_724, 'application/pdf')],
  ['z3', 80, 0, 'me', 'p2p_text', '周末一起去爬山？'],
  ['z4', 80, -3, 'me', 'p2p_image', image('sunset.png')],
  ['z5', 45, 0, 'peer', 'p2p_text', '项目进度 100% 完成，辛苦了'],
  ['z6', 45, -10, 'peer', 'p2p_image', image('team.png')],
  [
    'z7',
    20,
    0,
    'me',
    'p2p_doc',
    file('会议纪要.docx', 18_432, '', { parsedText: '会议纪要：三项决定' }),
  ],
  ['z8', 20, -30, 'peer', 'p2p_text', '变量名用 snake_case 还是 camelCase？'],
  ['z9', 5, 0, 'peer', 'p2p_text', '明天开会记得带电脑'],
  ['z10', 5, -2, ZHANG_AGENT, 'agent_text', '我帮你查了天气：周末晴，适合爬山'],
  ['z11', 5, -4, 'peer', 'p2p_image', image('whiteboard.png')],
  ['z12', 3, 0, 'me', 'p2p_file', file('预算表.xlsx', 1536, '')],
  ['z13', 1, 0, 'me', 'p2p_text', '好的，收到'],
  ['z14', 0, 130, 'peer', 'p2p_text', '晚上一起吃饭吗？'],
  ['z15', 0, 120, 'peer', 'p2p_text', '老地方见'],
];

/** The agent the user recommended to a friend. */
type DevCardAgent = Pick<DevAgent, 'id' | 'name' | 'emoji' | 'description'>;

/** An agent's card as a friend chat message carries it. */
const agentCard = (a: DevCardAgent) =>
  JSON.stringify({
    kind: 'agent',
    title: a.name,
    subtitle: 'Agent 名片',
    avatar: a.emoji,
    uri: `ovani://agent/${a.id}`,
    description: a.description,
  });

/**
 * A function rather than a constant because the card in l1c is built from an agent known only when
 * seeding runs.
 */
function liLines(mainAgent: DevCardAgent): Line[] {
  return [
    ['l1', 60, 0, 'peer', 'p2p_text', '上次推荐的书很好看'],
    ['l1c', 60, -10, 'me', 'p2p_contact_card', agentCard(mainAgent)],
    ['l2', 12, 0, 'me', 'p2p_text', '下周三有空吗？'],
    ['l3', 12, -20, 'peer', 'p2p_text', '有的，下午三点'],
  ];
}

const WANG_LINES: Line[] = [
  ['w1', 200, 0, 'peer', 'p2p_text', '好久不见'],
  ['w2', 2, 0, 'peer', 'p2p_text', '新年快乐！'],
];

/**
 * Senders are written as user ids here, because a group has no single peer for 'peer' to stand
 * for.
 */
const GROUP_LINES: Line[] = [
  ['g1', 100, 0, 'u_zhang', 'group_text', '本月读《三体》，大家周末前读完第一部'],
  ['g2', 100, -15, 'me', 'group_image', image('book-cover.png', 400, 600)],
  ['g3', 33, 0, 'u_li', 'p2p_file', file('读书笔记.pdf', 345_678, 'application/pdf')],
  ['g4', 9, 0, 'u_li', 'group_text', '第二部的黑暗森林太精彩了'],
  ['g5', 0, 240, 'u_zhang', 'group_text', '@所有人 周六读书会改到下午三点'],
];

/**
 * The user has no entry, so their own g2 gets no sender_name.
 */
const GROUP_NAMES: Record<string, string> = { u_zhang: '张三', u_li: '李四' };

/**
 * The agent id is passed in and used as the sender of the replies; each reply falls one minute
 * after its question.
 */
function writerLines(agentId: string): Line[] {
  return [
    ['a1', 30, 0, 'me', 'p2p_text', '帮我想个周报标题'],
    ['a2', 30, -1, agentId, 'agent_text', '可以叫《一周复盘：进度 100% 达成》'],
    ['a3', 7, 0, 'me', 'p2p_text', '再润色一下这段周报'],
    ['a4', 7, -1, agentId, 'agent_text', '润色后的周报：本周完成了迁移与测试。'],
  ];
}

function translatorLines(agentId: string): Line[] {
  return [
    ['t1', 4, 0, 'me', 'p2p_text', '把“周报”翻译成英文'],
    ['t2', 4, -1, agentId, 'agent_text', 'Weekly report'],
  ];
}

interface SeedConversation {
  session: DevImSession;
  lines: Line[];
  /** Name of a sender id, for group records. */
  names?: Record<string, string>;
  /**
   * The id that 'peer' in a line resolves to; empty for the group, whose lines don't use 'peer'.
   */
  peerId: string;
}

/**
 * Expands the tuples in their given order and also returns the creation time of each line by its
 * key, so that milestones can be dated from the same values instead of working them out again.
 */
function messagesOf(
  userId: string,
  now: number,
  c: SeedConversation,
): { messages: DevImMessage[]; times: Map<string, number> } {
  const times = new Map<string, number>();
  const messages = c.lines.map(([key, days, minutes, from, type, content]) => {
    // For z2 this gives `now` minus 130 days plus 5 minutes.
    const createdAt = now - days * DAY_MS - minutes * MINUTE_MS;
    // zhangMilestones rebuilds ids in this same form to point at messages; changing one without
    // the other leaves its references matching nothing.
    const msgId = `hist_${c.session.sessionId}_${key}`;
    times.set(key, createdAt);
    // Anything other than the two keywords is already a sender id, such as 'u_li' or an agent's
    // id.
    const senderId = from === 'me' ? userId : from === 'peer' ? c.peerId : from;
    // Parsed only to copy a picture's or file's remoteUrl into `extra`; an agent card is JSON too
    // but has no remoteUrl, so nothing is added for it.
    const payload = parsed(content);
    return {
      msgId,
      sessionId: c.session.sessionId,
      type,
      senderId,
      content,
      createdAt,
      syncAt: createdAt,
      extra: {
        visibility: 'public',
        ...(c.names?.[senderId] ? { sender_name: c.names[senderId] } : {}),
        ...(typeof payload?.remoteUrl === 'string' ? { remote_url: payload.remoteUrl } : {}),
      },
    };
  });
  return { messages, times };
}

/**
 * Only the first character decides: plain text gives undefined, while a text that begins with a
 * brace but isn't valid JSON would throw and stop the seeding.
 */
function parsed(content: string): Record<string, unknown> | undefined {
  if (!content.startsWith('{')) return undefined;
  return JSON.parse(content) as Record<string, unknown>;
}

/**
 * Fills in the required fields with neutral values; `fields` is spread last, so whatever the
 * caller gives wins.
 */
function session(fields: Partial<DevImSession> & Pick<DevImSession, 'sessionId'>): DevImSession {
  return {
    peerType: 'user',
    peerId: '',
    peerName: '',
    lastMsgAt: 0,
    lastPreview: '',
    unreadCount: 0,
    isPinned: false,
    hiddenAt: 0,
    historyHiddenAt: 0,
    ...fields,
  };
}

/** "2025-03-07": the local day of a time. */
function dayText(ms: number): string {
  // The getters use the server's time zone, while `iso` writes UTC, so the two can name different
  // dates: 01:00 on 7 March at UTC+8 gives "2025-03-07" here and 17:00 on 6 March there.
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Days are listed by hand, newest first: 5, 20, 44, 45, 80 and 130 days ago. The order is not
 * computed, so a changed offset in ZHANG_LINES may mean moving an entry here.
 */
function zhangMilestones(sessionId: string, times: Map<string, number>): DevDailyEventDay[] {
  const id = (key: string) => `hist_${sessionId}_${key}`;
  const day = (key: string, events: [string, string, string | undefined][]): DevDailyEventDay => {
    // The key must exist in `times`; otherwise `at` is undefined and `iso` throws a RangeError.
    // Event ids are this time plus the event's index, and events are set one minute apart,
    // whatever the time of their evidence message.
    const at = times.get(key)!;
    return {
      eventDate: dayText(at),
      firstMessageId: id(key),
      firstMessageAt: iso(at),
      events: events.map(([title, content, evidence], i) => ({
        id: at + i,
        title,
        content,
        occurredAt: iso(at + i * MINUTE_MS),
        ...(evidence ? { evidenceMessageId: id(evidence) } : {}),
      })),
    };
  };
  return [
    day('z9', [
      ['约好明天开会', '', 'z9'],
      ['', '助手报了周末天气', 'z10'],
    ]),
    day('z7', [['分享了会议纪要', '', 'z7']]),
    // A day whose events say nothing: the list counts it, the page shows nothing for it.
    {
      eventDate: dayText(times.get('z5')! + DAY_MS),
      events: [{ id: 1, title: ' ', content: '', occurredAt: '' }],
    },
    day('z5', [['项目完成', '进度 100%', undefined]]),
    day('z3', [['约了周末爬山', '', 'z3']]),
    day('z1', [
      ['收到周报模板', '', 'z1'],
      ['收到 Q3 报告', '', 'z2'],
    ]),
  ];
}

/**
 * Covers who asked whose agent: the user their own (1 with a title, 2 without), the user the
 * friend's (3), the friend the user's (4), and the friend their own (5), where the user is neither
 * requester nor owner.
 */
function zhangSideConversations(
  user: { id: string; displayName?: string },
  sessionId: string,
  now: number,
): DevAgentConversation[] {
  const userId = user.id;
  const mine = { id: `agent_p2p_${userId}`, name: p2pAgentNameOf(user), emoji: '🤖' };
  const zhang = { id: 'u_zhang', displayName: HISTORY_FRIENDS.zhang.nickname };
  const theirs = { id: ZHANG_AGENT, name: p2pAgentNameOf(zhang), emoji: 'bot_avatar_D' };
  // `ago` is in milliseconds, and `agentId` comes from the same object as `agent`, so the two
  // can't disagree.
  const conv = (
    n: number,
    agent: typeof mine,
    requester: string,
    owner: string,
    title: string,
    preview: string,
    ago: number,
  ): DevAgentConversation => ({
    conversationId: `p2pconv_${n}`,
    p2pSessionId: sessionId,
    agentId: agent.id,
    requesterUserId: requester,
    agentOwnerUserId: owner,
    title,
    lastPreview: preview,
    lastMsgAt: now - ago,
    agent,
  });
  return [
    conv(1, mine, userId, userId, '总结和老张的聊天', '三件事：开会、爬山、周报', 2 * DAY_MS),
    conv(2, mine, userId, userId, '', '帮我拟一封邀请函', 40 * MINUTE_MS),
    conv(3, theirs, userId, 'u_zhang', '查询周末天气', '周末晴，适合爬山', DAY_MS),
    conv(4, mine, 'u_zhang', userId, '请你的助手写首诗', '山高水长', 3 * DAY_MS),
    conv(5, theirs, 'u_zhang', 'u_zhang', '张三自己的对话', '不该出现在任何一栏', DAY_MS),
  ];
}

/** Writes the history into the server's state and returns what the other routes serve. */
export function seedChatHistory(
  im: DevImState,
  userId: string,
  agents: { writerId: string; translatorId: string; mainAgent: DevCardAgent },
  now: number,
): DevHistory {
  const friendSession = (friend: { userId: string; nickname: string }) =>
    p2pSessionId(userId, friend.userId);
  // Kept in a variable because the session, the milestone ids and the side conversations must all
  // carry the same id.
  const zhangId = friendSession(HISTORY_FRIENDS.zhang);
  const conversations: SeedConversation[] = [
    {
      session: session({ sessionId: zhangId, peerId: 'u_zhang', peerName: '张三', unreadCount: 2 }),
      lines: ZHANG_LINES,
      peerId: 'u_zhang',
    },
    {
      session: session({
        sessionId: friendSession(HISTORY_FRIENDS.li),
        peerId: 'u_li',
        peerName: '李四',
        isPinned: true,
        extra: { pinned_at: now - DAY_MS },
      }),
      lines: liLines(agents.mainAgent),
      peerId: 'u_li',
    },
    {
      session: session({
        sessionId: friendSession(HISTORY_FRIENDS.wang),
        peerId: 'u_wang',
        peerName: '王五',
        unreadCount: 1,
      }),
      lines: WANG_LINES,
      peerId: 'u_wang',
    },
    {
      session: session({
        sessionId: HISTORY_GROUP.sessionId,
        peerType: 'group',
        peerId: HISTORY_GROUP.groupId,
        peerName: HISTORY_GROUP.name,
        unreadCount: 3,
        extra: { is_muted: true },
      }),
      lines: GROUP_LINES,
      names: GROUP_NAMES,
      peerId: '',
    },
    {
      session: session({
        sessionId: 'conv_hist_writer',
        peerType: 'agent',
        peerId: agents.writerId,
        peerName: '写作搭子',
        title: '周报标题',
        isTitleCustom: false,
        extra: { agent_source: 'own_api' },
      }),
      lines: writerLines(agents.writerId),
      peerId: agents.writerId,
    },
    {
      session: session({
        sessionId: 'conv_hist_translator',
        peerType: 'agent',
        peerId: agents.translatorId,
        peerName: '翻译官 v1.2.0',
        unreadCount: 1,
        extra: { agent_source: 'platform', market_agent_id: 'market_translator' },
      }),
      lines: translatorLines(agents.translatorId),
      peerId: agents.translatorId,
    },
  ];
  // Filled in by the loop when it reaches the chat with u_zhang; if it stayed empty,
  // zhangMilestones would throw.
  let zhangTimes = new Map<string, number>();
  for (const c of conversations) {
    const { messages, times } = messagesOf(userId, now, c);
    // Compares times instead of taking the last line, so tuple order doesn't matter. On equal
    // times the earlier line wins. There is no initial value, so a conversation without lines
    // would throw.
    const last = messages.reduce((a, b) => (b.createdAt > a.createdAt ? b : a));
    c.session.lastMsgAt = last.createdAt;
    c.session.lastPreview = last.content;
    // The existing extra is spread first, which keeps pinned_at, is_muted and the agent fields
    // given above.
    c.session.extra = {
      ...c.session.extra,
      last_message_type: last.type,
      last_sender_id: last.senderId,
      ...(c.names?.[last.senderId] ? { last_sender_name: c.names[last.senderId] } : {}),
    };
    // Replaces the session and its messages under that id instead of appending, so seeding twice
    // makes no duplicates. Only `userId` gets a view; the friends' own session lists stay as they
    // were.
    im.putConversation(userId, c.session, messages);
    if (c.session.sessionId === zhangId) zhangTimes = times;
  }
  // The user's name is read through `im.nameOf`, which returns undefined until someone assigns it,
  // so it has to be set before seeding for the name to reach the user's agent.
  return {
    contacts: [
      { ...HISTORY_FRIENDS.zhang, isMuted: false },
      { ...HISTORY_FRIENDS.li, isMuted: false },
      { ...HISTORY_FRIENDS.wang, isMuted: true },
    ],
    pendingRequests: ['u_chen'],
    dailyEvents: new Map([['u_zhang', zhangMilestones(zhangId, zhangTimes)]]),
    agentConversations: new Map([
      [
        zhangId,
        zhangSideConversations({ id: userId, displayName: im.nameOf(userId) }, zhangId, now),
      ],
    ]),
  };
}
