import { inviterLabel, type GroupJoinRequest } from '../groupAdmin/groupAdminModels';
import { tableEntry } from '../../core/utils/tables';
import { nameText } from '../../core/utils/bidi';

/** How the applicant came: by the group's QR, invited by someone, or plainly. */
export function joinRequestOrigin(r: GroupJoinRequest): string {
  if (r.source === 'group_qr') return '通过群二维码申请加入群聊';
  if (r.inviterUserId) return nameText`通过 ${inviterLabel(r)} 的邀请申请加入群聊`;
  return '申请加入群聊';
}

/** What a handled request says, with who handled it when known. */
export function processedText(r: GroupJoinRequest): string {
  const word =
    tableEntry({ approved: '已同意', rejected: '已拒绝', expired: '已失效' }, r.status) ?? '已处理';
  const by = r.handledByName.trim();
  return by ? `${word} · 处理人：${by}` : word;
}
