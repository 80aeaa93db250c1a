import {
  copyJsonMap,
  isJsonMap,
  tryParseJson,
  type JsonMap,
  firstText,
  textForm,
} from '../../core/utils/json';

/** The payload with its nested "message" map laid over it. */
export function normalizeGroupMessagePayload(payload: JsonMap): JsonMap {
  const nested = payload.message;
  return isJsonMap(nested) ? copyJsonMap(payload, nested) : payload;
}

/** The one text a message row keeps for a loosely shaped content value. */
export function normalizeImTextContent(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return normalizeStringContent(value);
  if (isJsonMap(value)) return normalizeMapContent(value);
  return textForm(value).trim();
}

function normalizeStringContent(text: string): string {
  const t = text.trim();
  if (!t) return '';
  const parsed = tryParseJson(t);
  if (parsed === undefined || parsed === null) return t;
  return normalizeImTextContent(parsed);
}

function normalizeMapContent(map: JsonMap): string {
  for (const key of ['text', 'content', 'message', 'body', 'value']) {
    if (!(key in map)) continue;
    const v = map[key];
    let out: string;
    if (v === null || v === undefined) out = '';
    else if (typeof v === 'string') out = normalizeStringContent(v);
    else if (isJsonMap(v)) out = normalizeMapContent(v);
    else out = textForm(v).trim();
    if (out) return out;
  }
  return '';
}

const STRUCTURED_TYPES = new Set([
  'group_contact_card',
  'p2p_image',
  'image',
  'p2p_file',
  'p2p_doc',
  'p2p_location',
  'p2p_chat_history',
  'chat_history',
]);

export function normalizeStructuredGroupContent(content: unknown, messageType: string): string {
  const key = messageType.trim().toLowerCase();
  if (!STRUCTURED_TYPES.has(key)) return normalizeImTextContent(content);
  if (content === undefined || content === null) return '';
  if (isJsonMap(content) || Array.isArray(content)) return structuredString(content, key);
  if (typeof content === 'string') {
    const t = content.trim();
    if (!t) return '';
    const parsed = tryParseJson(t);
    return isJsonMap(parsed) || Array.isArray(parsed) ? structuredString(parsed, key) : t;
  }
  return normalizeImTextContent(content);
}

function structuredString(value: unknown, key: string): string {
  if (isJsonMap(value) && (key === 'p2p_image' || key === 'image')) {
    return firstNonEmptyStringDeep(value, [
      'fileName',
      'file_name',
      'name',
      'title',
      'originalName',
      'original_name',
    ]);
  }
  if (isJsonMap(value) || Array.isArray(value)) return JSON.stringify(value);
  return normalizeImTextContent(value);
}

export function structuredGroupContentRemoteUrlFromValue(value: unknown): string {
  let map: JsonMap | undefined;
  if (isJsonMap(value)) map = value;
  else if (typeof value === 'string') {
    const parsed = tryParseJson(value.trim());
    if (isJsonMap(parsed)) map = parsed;
  }
  if (!map) return '';
  return firstNonEmptyStringDeep(map, [
    'remoteUrl',
    'remote_url',
    'url',
    'previewUrl',
    'preview_url',
    'downloadUrl',
    'download_url',
  ]);
}

const CONTAINER_KEYS = ['file', 'image', 'attachment', 'attachments', 'media', 'resource', 'data'];

function firstNonEmptyStringDeep(map: JsonMap, keys: string[]): string {
  const direct = firstText(map, ...keys);
  if (direct) return direct;
  for (const key of CONTAINER_KEYS) {
    const v = map[key];
    const candidates = isJsonMap(v) ? [v] : Array.isArray(v) ? v.filter(isJsonMap) : [];
    for (const c of candidates) {
      const found = firstNonEmptyStringDeep(c, keys);
      if (found) return found;
    }
  }
  return '';
}
