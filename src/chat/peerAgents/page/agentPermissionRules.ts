import { normalizeP2pAgentPermissionDuration } from '../../peer/p2pAgentConversation';
import { nameText } from '../../../core/utils/bidi';

/* The words of the permission cards a friend's agent is asked for and granted through. */

export const PERMISSION_DURATIONS = ['1h', '3h', '6h', '永久'] as const;

export function permissionRequestMessage(agentName: string): string {
  return nameText`你需要向对方申请，才能调用「${agentName}」`;
}

const DURATION_WORDS = new Map([
  ['1h', '1小时'],
  ['3h', '3小时'],
  ['6h', '6小时'],
  ['永久', '永久'],
  ['forever', '永久'],
  ['permanent', '永久'],
]);

/** How a granted duration reads: "1小时" …, "永久" for none or no end, else the text itself. */
function permissionDurationLabel(value: string | undefined): string {
  const t = (value ?? '').trim();
  if (t === '') return '永久';
  return DURATION_WORDS.get(t) ?? t;
}

/** The feedback card's result line. */
export function permissionFeedbackResult(granted: boolean, duration: string | undefined): string {
  return granted ? `已同意（授权时长：${permissionDurationLabel(duration)}）` : '已拒绝';
}

/** The title in two runs: plain up to the first "@", green from it on. */
export function permissionFeedbackTitleRuns(title: string): { plain: string; green: string } {
  const at = title.indexOf('@');
  return at < 0
    ? { plain: title, green: '' }
    : { plain: title.slice(0, at), green: title.slice(at) };
}

/** What "同意" sends for the chosen segment: "永久" as "forever". */
export function permissionAllowValue(choice: string): string {
  return normalizeP2pAgentPermissionDuration(choice) ?? choice;
}
