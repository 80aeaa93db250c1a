/*
 * Reduces a notice's stored content to one compact line. JSON objects go through objectPreview,
 * other text is compacted as it stands, and blank content gives the default sentence.
 */
import { compactPreviewText } from './messagePreview';
import { isJsonMap, tryParseJson, type JsonMap, firstText } from '../../core/utils/json';
import { readServiceNoticePayload, SERVICE_NOTICE_TITLE } from './payloads/serviceNoticePayload';

const DEFAULT_PREVIEW = '你有一条新的服务通知';

function objectPreview(map: JsonMap): string {
  const kind = firstText(map, 'kind', 'type');
  // One mark is enough, and a notice type key counts even when its value is empty. Other objects
  // show as their JSON.
  if (kind !== 'service_notice' && !('notice_type' in map) && !('noticeType' in map)) {
    return compactPreviewText(JSON.stringify(map));
  }
  const payload = readServiceNoticePayload(map);
  if (payload.body !== '') return compactPreviewText(payload.body);
  // The reader fills a blank title with SERVICE_NOTICE_TITLE, so that title tells the user nothing
  // new.
  if (payload.title !== '' && payload.title !== SERVICE_NOTICE_TITLE) {
    return compactPreviewText(payload.title);
  }
  return DEFAULT_PREVIEW;
}

/** One line for a stored service notice in the conversation list. */
export function formatServiceNoticePreview(content: string | null | undefined): string {
  const t = (content ?? '').trim();
  if (t === '') return DEFAULT_PREVIEW;
  const decoded = tryParseJson(t);
  return isJsonMap(decoded) ? objectPreview(decoded) : compactPreviewText(t);
}
