import type { DevImMessage, DevImState } from './imState';
import type { SocketHub } from './socket';

/** One sanction of an account, as the standing endpoints answer it. */
export interface DevSanction {
  sanctionId: string;
  /** "restrict_speech", "freeze_account", "ban_account", … */
  sanctionType: string;
  /** "1d", "7d", "30d", "permanent" */
  duration: string;
  /** "active" while in force. */
  status: string;
  canAppeal: boolean;
  /** "none" until an appeal is filed. */
  appealStatus: string;
  reason: string;
  /**
   * Taken from the state's clock, which is Date.now in milliseconds unless another is passed in.
   */
  startAt: number;
}

export interface DevFeedbackItem {
  feedbackId: string;
  feedbackType: string;
  content: string;
  imageUrls: string[];
  appVersion?: string;
  systemVersion?: string;
  deviceModel?: string;
  createdAt: number;
}

export interface DevComplaint {
  complaintId: string;
  userId: string;
  targetType: string;
  targetId: string;
  messageId?: string;
  generationId?: string;
  requestId?: string;
  reason: string;
  description: string;
  imageUrls: string[];
}

export interface DevAppeal {
  appealId: string;
  userId: string;
  sanctionId: string;
  reason: string;
  description: string;
  imageUrls: string[];
}

export interface DevFaqCategory {
  name: string;
  items: { faq_id: string; question: string; answer: string }[];
}

/** The help centre's questions; the empty category is one the client drops. */
export const DEV_FAQS: DevFaqCategory[] = [
  {
    name: '账号与登录',
    items: [
      {
        faq_id: 'faq_login_code',
        question: '收不到短信验证码怎么办？',
        answer: '请确认手机号填写正确、信号良好，并检查短信是否被拦截；60 秒后可重新获取。',
      },
      {
        faq_id: 'faq_change_phone',
        question: '如何更换绑定的手机号？',
        answer:
          '在「我的 - 隐私与设置 - 更换手机号」中，分别验证当前手机号和新手机号即可完成换绑。',
      },
    ],
  },
  { name: '即将上线', items: [] },
  {
    name: 'Agent 使用',
    items: [
      {
        faq_id: 'faq_agent_model',
        question: 'Agent 使用哪个模型回答？',
        answer: '默认使用 Mavlo 点数模型，也可以在「AI 配置」中接入自己的模型 Key。',
      },
      {
        faq_id: 'faq_agent_report',
        question: '发现 AI 生成的内容不当怎么办？',
        answer: '长按该条回复，选择「举报」，平台会尽快核实处理，并通过「服务通知」告知结果。',
      },
      {
        faq_id: 'faq_agent_desktop',
        question: '电脑上的 Agent 如何连接到手机？',
        answer: '在 Agent 管理中添加电脑端 Agent，按照提示在电脑上运行连接命令即可。',
      },
    ],
  },
];

export const DEV_CONTACT_US = {
  phone: '400-820-2026',
  email: 'support@mavlo.app',
  work_time: '9:00 - 21:00',
};

/** The platform's notice conversation of a user. */
const serviceNoticeSessionOf = (userId: string) => `service_notice:${userId}`;

/** Feedback, complaints, sanctions and appeals of the stand-in, per user. */
export class DevFeedbackState {
  /**
   * Lists by user id; a user without an entry has no sanctions.
   */
  readonly sanctions = new Map<string, DevSanction[]>();
  readonly feedback = new Map<string, DevFeedbackItem[]>();
  readonly complaints: DevComplaint[] = [];
  readonly appeals: DevAppeal[] = [];
  /**
   * One counter serves all prefixes, so numbers do not restart per kind: after "sanction_1" the
   * next feedback id would end in 2.
   */
  private nextId = 1;

  constructor(
    private readonly im: DevImState,
    private readonly hub: SocketHub,
    private readonly now: () => number = Date.now,
  ) {}

  newId(prefix: string): string {
    return `${prefix}_${this.nextId++}`;
  }

  /**
   * Without an entry this answers a fresh empty array that is not stored, so pushing to it would
   * record nothing; addSanction is the way to add.
   */
  sanctionsOf(userId: string): DevSanction[] {
    return this.sanctions.get(userId) ?? [];
  }

  addSanction(userId: string, sanction: Omit<DevSanction, 'sanctionId' | 'startAt'>): DevSanction {
    // The id and start time come after the spread, so they win over fields of the same name in the
    // argument.
    const full = { ...sanction, sanctionId: this.newId('sanction'), startAt: this.now() };
    // Stores a new array instead of pushing, so a list handed out earlier by sanctionsOf does not
    // grow under its holder.
    this.sanctions.set(userId, [...this.sanctionsOf(userId), full]);
    return full;
  }

  /**
   * A notice from the platform: recorded in the user's notice conversation
   * (the missed sync finds it) and pushed to the user's open sockets.
   */
  sendNotice(
    userId: string,
    notice: { noticeType: string; title: string; body: string; sanctionId?: string },
  ): DevImMessage {
    // The message content is itself a JSON text. sanction_id is left out entirely when there is no
    // sanction, not sent as an empty value.
    const content = JSON.stringify({
      kind: 'service_notice',
      notice_type: notice.noticeType,
      title: notice.title,
      body: notice.body,
      ...(notice.sanctionId ? { sanction_id: notice.sanctionId } : {}),
    });
    const sessionId = serviceNoticeSessionOf(userId);
    // Recording comes first because the pushed frame takes its id, type, content and time from the
    // stored message. A live client and a later sync thus see the same msg_id.
    const msg = this.im.addOwnSessionMessage(
      userId,
      { sessionId, peerId: 'service_notice', peerName: '服务通知' },
      { type: 'service_notice', senderId: 'service_notice', content },
    );
    this.hub.sendToUser(userId, {
      type: 'p2p_message',
      sessionId,
      payload: {
        msg_id: msg.msgId,
        sender_id: 'service_notice',
        sender_name: '服务通知',
        type: msg.type,
        content: msg.content,
        created_at: msg.createdAt,
      },
    });
    return msg;
  }
}
