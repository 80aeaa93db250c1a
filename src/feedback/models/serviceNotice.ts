import type { JsonMap } from '../../core/utils/json';
import { AccountSanctionInfos, type AccountSanctionInfo } from './accountSanction';
import { readText } from './feedbackReaders';

export const SERVICE_NOTICE_PEER_ID = 'service_notice';
export const SERVICE_NOTICE_TITLE = '服务通知';

/**
 * The platform's notice conversation of the user.
 */
export function serviceNoticeSessionId(userId: string): string {
  return `service_notice:${userId}`;
}

/** One notice's content. */
export interface ServiceNoticePayload {
  readonly noticeType: string;
  readonly title: string;
  readonly body: string;
  readonly sanctionId: string;
}

/** The user's sanctions by id, in the order each id first appeared. */
export class ServiceNoticeAppealContext {
  static readonly empty = new ServiceNoticeAppealContext(new Map());

  constructor(readonly sanctions: ReadonlyMap<string, AccountSanctionInfo>) {}

  /** The sanction of an id; none for an empty id or the text "undefined". */
  stateFor(sanctionId: string): AccountSanctionInfo | undefined {
    const id = sanctionId.trim();
    if (id === '' || id === 'undefined') return undefined;
    return this.sanctions.get(id);
  }
}

/** The state of a notice's appeal section; each but hidden shows its label. */
export type ServiceNoticeAppealUi = 'hidden' | 'actionable' | 'appealed' | 'released';

export const APPEAL_UI_LABELS: Readonly<Record<ServiceNoticeAppealUi, string>> = {
  hidden: '',
  actionable: '我要申诉',
  appealed: '已申诉',
  released: '已解除',
};

export const ServiceNoticePayloads = {
  fromJson(map: JsonMap): ServiceNoticePayload {
    return {
      noticeType: readText(map, ['notice_type', 'noticeType']),
      title: readText(map, ['title'], SERVICE_NOTICE_TITLE),
      body: readText(map, ['body', 'content']),
      sanctionId: readText(map, ['sanction_id', 'sanctionId']),
    };
  },

  showsAppealSection(p: ServiceNoticePayload): boolean {
    return p.noticeType === 'account_sanction';
  },

  appealUi(p: ServiceNoticePayload, context: ServiceNoticeAppealContext): ServiceNoticeAppealUi {
    if (!ServiceNoticePayloads.showsAppealSection(p)) return 'hidden';
    const sanction = context.stateFor(p.sanctionId);
    if (!sanction) return 'hidden';
    if (AccountSanctionInfos.hasAppeal(sanction)) return 'appealed';
    if (!AccountSanctionInfos.isActive(sanction)) return 'released';
    return sanction.canAppeal ? 'actionable' : 'appealed';
  },
};
