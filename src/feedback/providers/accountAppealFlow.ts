import { AccountSanctionInfos, type AccountSanctionInfo } from '../models/accountSanction';
import type { ServiceNoticeAppealContext } from '../models/serviceNotice';
import type { FeedbackService } from '../services/feedbackService';

/** The sanction the frozen banner acts on: the first active freeze, else the first active one. */
export function bannerSanction(
  context: ServiceNoticeAppealContext | undefined,
): AccountSanctionInfo | undefined {
  const active = [...(context?.sanctions.values() ?? [])].filter(AccountSanctionInfos.isActive);
  return active.find((s) => s.sanctionType === 'freeze_account') ?? active[0];
}

/** The sanction the block page acts on: the first active one of any kind. */
export function blockPageSanction(
  context: ServiceNoticeAppealContext | undefined,
): AccountSanctionInfo | undefined {
  return [...(context?.sanctions.values() ?? [])].find(AccountSanctionInfos.isActive);
}

export interface AccountAppealFlowDeps {
  service: Pick<FeedbackService, 'getAccountSanction' | 'getCurrentAccountSanction'>;
  /** Whether the screen that started the flow is still shown. */
  mounted(): boolean;
  showInfo(message: string): void;
  /** Opens the appeal page; true when it closed after an appeal. */
  openAppealPage(sanction: AccountSanctionInfo): Promise<boolean | undefined>;
  refreshAppealContext(): Promise<void>;
}

/**
 * The appeal behind the banner and the block page: looks the sanction up
 * again (it may have changed since the screen drew it), then opens the
 * appeal page or says that an appeal is already in.
 */
export async function openAccountAppeal(
  deps: AccountAppealFlowDeps,
  sanctionId: string | undefined,
): Promise<void> {
  const id = sanctionId?.trim() ?? '';
  const reply =
    id !== ''
      ? await deps.service.getAccountSanction(id)
      : await deps.service.getCurrentAccountSanction();
  if (!deps.mounted()) return;
  const sanction = reply.success ? reply.data : undefined;
  if (!sanction || sanction.sanctionId === '') {
    deps.showInfo(reply.message);
    return;
  }
  if (sanction.canAppeal) {
    const appealed = await deps.openAppealPage(sanction);
    if (appealed === true && deps.mounted()) await deps.refreshAppealContext();
    return;
  }
  await deps.refreshAppealContext();
  if (deps.mounted()) deps.showInfo('该账号处置已提交申诉');
}
