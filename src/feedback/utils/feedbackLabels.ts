/** One choice of an option group: the key sent to the server and the chip's label. */
export interface FeedbackOption {
  readonly value: string;
  readonly label: string;
}

const option = (value: string, label: string): FeedbackOption => ({ value, label });

/** The feedback types, in the order the form offers them. */
export const FEEDBACK_TYPES: readonly FeedbackOption[] = [
  option('feature', '功能建议'),
  option('usage', '使用问题'),
  option('bug', 'Bug 反馈'),
  option('chat', '聊天体验'),
  option('group', '群聊体验'),
  option('agent', 'Agent 效果'),
  option('account', '账号与登录'),
  option('credits_model', '点数与模型'),
  option('other', '其他'),
];

export const APPEAL_REASONS: readonly FeedbackOption[] = [
  option('mistake', '账号被误判'),
  option('account_security', '账号被盗用'),
  option('rectified', '已整改，希望恢复使用'),
  option('other', '其他'),
];

/** The most images one form carries. */
export const FEEDBACK_IMAGE_LIMIT = 9;

export function feedbackTypeLabel(type: string): string {
  const t = type.trim();
  if (t === '') return '意见反馈';
  return FEEDBACK_TYPES.find((o) => o.value === t)?.label ?? t;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07 09:05" in the device's zone; "—" for no time. */
export function formatFeedbackCreatedAt(ms: number): string {
  if (!(ms >= 1)) return '—';
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

/** The calendar date of a creation time, as the history list shows it. */
export function feedbackCreatedDate(ms: number): string {
  return formatFeedbackCreatedAt(ms).split(' ')[0];
}
