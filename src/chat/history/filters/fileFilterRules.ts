import Graphemer from 'graphemer';

import type { ImContact, ImMessage } from '../../../im/database/schema';
import { P2pFilePayload } from '../../../im/message/payloads/p2pFilePayload';
import { isFileMessageType } from '../historyMessageTypes';

const graphemes = new Graphemer();
const DAY_MS = 86_400_000;
/** Files not downloaded within this long can no longer be fetched. */
const FILE_KEEP_MS = 14 * DAY_MS;

export interface FileSender {
  readonly name: string;
  readonly avatar?: string;
}

export interface FileFilterItem {
  readonly message: ImMessage;
  readonly payload: P2pFilePayload;
  readonly localPath?: string;
  readonly sender: FileSender;
}

/** The file messages of a conversation, documents included, not retracted, in the order read. */
export function fileMessagesOf(rows: readonly ImMessage[]): ImMessage[] {
  return rows.filter((m) => isFileMessageType(m.type) && !m.isRetracted);
}

const nonBlank = (v: string | null | undefined) => {
  const t = v?.trim() ?? '';
  return t === '' ? undefined : t;
};

/** Who sent a file: the user, a contact by remark or nickname, else the sender id. */
export function fileSenderResolver(
  contacts: readonly ImContact[],
  user: { id?: string; displayName?: string; avatar?: string } | undefined,
): (m: ImMessage) => FileSender {
  const byId = new Map<string, ImContact>();
  for (const c of contacts) byId.set(c.userId.trim(), c);
  const me = user?.id?.trim() ?? '';
  return (m) => {
    const senderId = m.senderId.trim();
    if (m.isMe || (senderId !== '' && me !== '' && senderId === me))
      return {
        name: nonBlank(user?.displayName) ?? (senderId || '我'),
        avatar: nonBlank(user?.avatar),
      };
    const contact = byId.get(senderId);
    if (contact)
      return {
        name: nonBlank(contact.remark) ?? nonBlank(contact.nickname) ?? contact.userId,
        avatar: nonBlank(contact.avatar),
      };
    return { name: senderId || '用户昵称' };
  };
}

export function fileItemOf(m: ImMessage, sender: FileSender): FileFilterItem {
  return {
    message: m,
    payload: P2pFilePayload.fromContent(m.content, { fallbackRemoteUrl: m.remoteUrl ?? undefined }),
    localPath: nonBlank(m.localFilePath),
    sender,
  };
}

/** Files whose name holds the query (trimmed, any case); an empty query keeps all. */
export function filterFilesByName(
  items: readonly FileFilterItem[],
  query: string,
): FileFilterItem[] {
  const q = query.trim().toLowerCase();
  return q === '' ? [...items] : items.filter((i) => i.payload.fileName.toLowerCase().includes(q));
}

/** "2025年3月" shown as "2025/3". */
export function monthHeaderOf(key: string): string {
  return key.replace('年', '/').replace('月', '');
}

/** "今天", "N天前" within 13 days, else the full date; a time more than a day ahead shows its date. */
export function fileTimeLabel(createdAt: number, nowMs: number): string {
  const days = Math.trunc((nowMs - createdAt) / DAY_MS);
  if (days < 0 || days >= 14) {
    const d = new Date(createdAt);
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  }
  return days === 0 ? '今天' : `${days}天前`;
}

const fixed = (n: number) => (n < 100 ? n.toFixed(1) : n.toFixed(0));

export function formatFileSize(bytes: number | undefined): string {
  const b = bytes !== undefined && bytes > 0 ? bytes : 0;
  if (b <= 0) return '未知大小';
  if (b < 1024) return `${Math.trunc(b)} B`;
  const k = b / 1024;
  if (k < 1024) return `${fixed(k)} KB`;
  const m = k / 1024;
  if (m < 1024) return `${fixed(m)} MB`;
  return `${fixed(m / 1024)} GB`;
}

const MIME_BY_ENDING: [string, string][] = [
  ['.pdf', 'application/pdf'],
  ['.md', 'text/markdown'],
  ['.markdown', 'text/markdown'],
  ['.txt', 'text/plain'],
  ['.json', 'application/json'],
  ['.csv', 'text/csv'],
  ['.html', 'text/html'],
  ['.htm', 'text/html'],
  ['.doc', 'application/msword'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.xls', 'application/vnd.ms-excel'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.mp3', 'audio/mpeg'],
  ['.zip', 'application/zip'],
];

function mimeTypeFromName(name: string): string {
  const n = name.trim().toLowerCase();
  return MIME_BY_ENDING.find(([ending]) => n.endsWith(ending))?.[1] ?? 'application/octet-stream';
}

export function fileMimeType(item: FileFilterItem): string {
  return item.payload.mimeType?.trim() || mimeTypeFromName(item.payload.fileName);
}

/** Never downloaded and older than 14 days, strictly. */
function isFileExpired(item: FileFilterItem, nowMs: number): boolean {
  return item.localPath === undefined && nowMs - item.message.createdAt > FILE_KEEP_MS;
}

export function fileStatusLabel(
  item: FileFilterItem,
  nowMs: number,
): '已过期' | '未下载' | undefined {
  if (isFileExpired(item, nowMs)) return '已过期';
  return item.localPath === undefined ? '未下载' : undefined;
}

export function senderInitialOf(name: string): string {
  return graphemes.splitGraphemes(name)[0] ?? '?';
}

function isOfficeFile(mimeType: string | undefined, fileName: string): boolean {
  const mime = (mimeType ?? '').toLowerCase();
  const name = fileName.toLowerCase();
  return (
    ['msword', 'wordprocessingml', 'ms-excel', 'spreadsheetml'].some((k) => mime.includes(k)) ||
    ['.doc', '.docx', '.xls', '.xlsx'].some((e) => name.endsWith(e))
  );
}

/** The in-app preview takes a PDF preview, or parsed text of a file that is not an office file. */
export function canPreviewInApp(payload: P2pFilePayload): boolean {
  if (payload.previewPdfUrl?.trim()) return true;
  if (!payload.parsedText?.trim()) return false;
  return !isOfficeFile(payload.mimeType, payload.fileName);
}

/** What a tap on a file does: tell it expired, offer the download, or open it. */
export function fileTapAction(
  item: FileFilterItem,
  nowMs: number,
): 'expired' | 'download' | 'open' {
  if (item.localPath !== undefined) return 'open';
  return isFileExpired(item, nowMs) ? 'expired' : 'download';
}

/** The sheet's progress text: "下载中 " and the percentage, halves away from zero. */
export function downloadProgressText(fraction: number): string {
  return `下载中 ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
}
