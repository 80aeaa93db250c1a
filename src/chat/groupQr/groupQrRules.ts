import type { GroupQrCode } from '../groupAdmin/groupAdminModels';
import { tableEntry } from '../../core/utils/tables';

/** A scanned group code: the group id (one path segment) and the text as scanned, trimmed. */
export interface GroupQrPayload {
  readonly groupId: string;
  readonly raw: string;
}

const CODE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?[^#]*)?(?:#.*)?$/i;

/** The group a scanned text names ("ovani://group/<id>"), or none for any other text. */
export function parseGroupQrPayload(text: string): GroupQrPayload | undefined {
  const raw = text.trim();
  const m = CODE.exec(raw);
  if (!m || m[1].toLowerCase() !== 'ovani' || m[2].toLowerCase() !== 'group') return undefined;
  const segments = m[3].split('/').slice(1);
  if (m[3] === '' || segments.length !== 1) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(segments[0]).trim();
  } catch {
    return undefined;
  }
  return id ? { groupId: id, raw } : undefined;
}

/**
 * An expiry as "M月D日" local time. Whole numbers are milliseconds since the
 * epoch (the server's unit), whatever their size; ISO texts are read as such;
 * anything else is shown as it came.
 */
export function formatShortDate(text: string): string {
  const t = text.trim();
  let ms: number;
  if (/^\d+$/.test(t)) {
    ms = Number(t);
  } else {
    ms = t ? Date.parse(t) : NaN;
  }
  if (!Number.isFinite(ms)) return text;
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** A code that cannot be used: its badge, title and hint; none for an active one. */
export function disabledQrTexts(
  code: Pick<GroupQrCode, 'status' | 'qrJoinEnabled'>,
): { badge: string; title: string; hint: string } | undefined {
  if (code.status === 'active' && code.qrJoinEnabled) return undefined;
  if (code.status === 'full')
    return { badge: '已满员', title: '群成员已达上限', hint: '无法通过扫码加入' };
  if (code.status === 'expired')
    return { badge: '已过期', title: '二维码已过期', hint: '请重新获取群二维码' };
  return { badge: '失效二维码', title: '该群已关闭二维码进群', hint: '只能通过邀请进群' };
}

/** Why a scanner may not join, by the preview's join state; empty when they may. */
export function joinBlockedMessage(joinState: string): string {
  const blocked: Record<string, string> = {
    full: '群成员已达上限，无法扫码加入',
    disabled: '该群已关闭二维码进群',
    dismissed: '群聊已解散，无法加入',
  };
  return tableEntry(blocked, joinState.trim()) ?? '';
}

/** The join button's label by the join state. */
export function joinButtonLabel(joinState: string, submitting: boolean): string {
  if (submitting) return '提交中...';
  const s = joinState.trim();
  return s === 'already_member'
    ? '进入群聊'
    : s === 'approval_required'
      ? '申请加入群聊'
      : '加入群聊';
}

export type JoinOutcome =
  | { readonly kind: 'joined' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * What a join reply says: joined, waiting for approval, or refused. A reply
 * that says nothing falls back to what the preview announced.
 */
export function joinOutcome(
  reply: Record<string, unknown>,
  approvalExpected: boolean,
): JoinOutcome {
  const word = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');
  const state = word(reply.join_state ?? reply.joinState ?? reply.status);
  if (['pending', 'approval_required', 'requested'].includes(state)) return { kind: 'pending' };
  if (['joined', 'already_member', 'approved', 'active'].includes(state)) return { kind: 'joined' };
  if (['rejected', 'refused', 'full', 'disabled', 'dismissed'].includes(state)) {
    const message = typeof reply.message === 'string' ? reply.message.trim() : '';
    return { kind: 'refused', message: message || '无法加入该群聊' };
  }
  return approvalExpected ? { kind: 'pending' } : { kind: 'joined' };
}
