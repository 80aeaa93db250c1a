import { parseIsoDateTime } from '../../../core/utils/isoDateTime';
import type { JsonMap } from '../../../core/utils/json';
import { MemorySourceTypes, type MemoryDisplayItem } from '../../models/memoryManagement';

/**
 * A memory's date as "3月5日" in the device's zone: a time with a zone
 * designator is converted first, so it falls on the day the person lived it.
 * Text that is no date-time is shown as written.
 * @internal
 */
export function memoryDateLabel(text: string | undefined): string {
  if (text === undefined || text === '') return '';
  const ms = parseIsoDateTime(text);
  if (ms === undefined) return text;
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** "偏好 · 你提到 · 3月5日 · 和 小王 的对话". */
export function memoryMetaText(item: MemoryDisplayItem): string {
  const parts = [
    item.displayType,
    item.sourceType ? MemorySourceTypes.label(item.sourceType) : '对话总结',
  ];
  const date = memoryDateLabel(item.occurredAt ?? item.updatedAt);
  if (date !== '') parts.push(date);
  const who = (item.conversationDisplayName ?? '').trim();
  if (who !== '') parts.push(`和 ${who} 的对话`);
  return parts.join(' · ');
}

/** The undo handle a delete answers with, when it is a non-empty text. */
export function deleteFeedbackId(data: JsonMap | undefined): string | undefined {
  const v = data?.feedbackId ?? data?.feedback_id;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

const PREVIEW_LINE = 15 * 1.625;

/** The correction preview's height for a text of that many lines: up to four, then it scrolls. */
export function correctionPreviewHeight(lines: number): number {
  const n = Math.min(999, Math.max(1, lines));
  return Math.min(n, 4) * PREVIEW_LINE + 32;
}
