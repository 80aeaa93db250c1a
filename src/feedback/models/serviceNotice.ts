import {
  readServiceNoticePayload,
  type ServiceNoticePayload,
} from '../../im/message/payloads/serviceNoticePayload';
import { AccountSanctionInfos, type AccountSanctionInfo } from './accountSanction';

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
  fromJson: readServiceNoticePayload,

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
