/*
 * Turns a loosely typed sanction record into a fixed shape and answers what the screens ask of it:
 * its labels, whether an appeal exists and whether it is in force. Reading fills gaps with
 * defaults, so the other helpers work on plain strings and need no null checks.
 */
import type { JsonMap } from '../../core/utils/json';
import { tableEntry } from '../../core/utils/tables';
import { firstText } from '../../core/utils/json';

/** One sanction of the account, as the client shows and appeals it. */
export interface AccountSanctionInfo {
  readonly sanctionId: string;
  readonly sanctionType: string;
  readonly duration: string;
  readonly status: string;
  readonly canAppeal: boolean;
  readonly appealStatus: string;
}

/**
 * A non-zero number counts as true, and text is compared trimmed and in lower case: " YES " gives
 * true, "sure" and "0" give false. Null, objects and a missing value give false.
 */
function lenientFlag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return ['true', '1', 'yes'].includes(v.trim().toLowerCase());
  return false;
}

const SANCTION_LABELS: Readonly<Record<string, string>> = {
  restrict_speech: '限制发言',
  restrict_add_friend: '限制加好友',
  restrict_create_group: '限制建群/拉人',
  freeze_account: '冻结账号',
  ban_account: '封禁账号',
};

const DURATION_LABELS: Readonly<Record<string, string>> = {
  '1d': '1天',
  '7d': '7天',
  '30d': '30天',
  permanent: '永久',
  '': '不适用',
};

export const AccountSanctionInfos = {
  // Only an undefined can_appeal falls back to canAppeal; a null one is kept and reads as false.
  fromJson(map: JsonMap): AccountSanctionInfo {
    return {
      sanctionId: firstText(map, 'sanction_id', 'sanctionId', 'id'),
      sanctionType: firstText(map, 'sanction_type', 'sanctionType'),
      duration: firstText(map, 'duration'),
      status: firstText(map, 'status'),
      canAppeal: lenientFlag(map.can_appeal === undefined ? map.canAppeal : map.can_appeal),
      appealStatus: firstText(map, 'appeal_status', 'appealStatus') || 'none',
    };
  },

  sanctionLabel(s: Pick<AccountSanctionInfo, 'sanctionType'>): string {
    return tableEntry(SANCTION_LABELS, s.sanctionType.trim()) ?? '账号处置';
  },

  // A duration without an entry is shown as its own trimmed text, so "90d" stays "90d".
  durationLabel(s: Pick<AccountSanctionInfo, 'duration'>): string {
    const d = s.duration.trim();
    return tableEntry(DURATION_LABELS, d) ?? d;
  },

  hasAppeal(s: Pick<AccountSanctionInfo, 'appealStatus'>): boolean {
    return s.appealStatus !== '' && s.appealStatus !== 'none';
  },

  // The match is exact, without trimming or case folding. It does not use "this", so it can be
  // passed straight to filter or find.
  isActive(s: Pick<AccountSanctionInfo, 'status'>): boolean {
    return s.status === 'active';
  },
};
