import type { ImMessage } from '../../../im/database/schema';
import { mediaTitle } from '../../../im/message/payloads/forwardContent';
import { isImageMessageType, isMediaMessageType, isVideoMessageType } from '../historyMessageTypes';
import { saveImageName } from '../../mediaPreview/imagePreviewRules';

/** The pictures and videos of a conversation, not retracted, in the order read. */
export function mediaMessagesOf(rows: readonly ImMessage[]): ImMessage[] {
  return rows.filter((m) => isMediaMessageType(m.type) && !m.isRetracted);
}

/** "2025年3月": the local month of a time. */
function monthKeyOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

const monthOrder = (key: string) => {
  const m = /^(\d+)年(\d+)月$/.exec(key);
  return m ? Number(m[1]) * 12 + Number(m[2]) : 0;
};

/** Month groups, newest month first; inside a group the given order stays. */
export function groupedByMonth<T extends { createdAt: number }>(
  items: readonly T[],
): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = monthKeyOf(item.createdAt);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return [...groups].sort(([a], [b]) => monthOrder(b) - monthOrder(a));
}

/** A media item's title: "视频" is the fallback of videos, "图片" of everything else. */
export function mediaTitleOf(m: ImMessage): string {
  const video = isVideoMessageType(m.type);
  return mediaTitle(m, video ? m.type.trim() : 'p2p_image', video ? '视频' : '图片');
}

/** The name a picture is saved to the gallery under. */
export function saveImageNameOf(m: ImMessage, nowMs: number): string {
  return saveImageName(mediaTitleOf(m), nowMs);
}

/**
 * Where a tile's picture comes from: the local file when there is one, else
 * the remote address. A blank local path is no file and hides nothing.
 */
export function mediaSourceOf(m: ImMessage): { kind: 'file' | 'remote'; uri: string } | undefined {
  const local = m.localFilePath?.trim();
  if (local) return { kind: 'file', uri: local };
  const remote = m.remoteUrl?.trim();
  return remote ? { kind: 'remote', uri: remote } : undefined;
}

/** A favorite of a picture keeps a data URI as content and any other address as preview. */
export function favoriteFieldsOf(m: ImMessage): { content?: string; previewUrl?: string } {
  const remote = m.remoteUrl?.trim() ?? '';
  if (remote.startsWith('data:image')) return { content: remote };
  return remote === '' ? {} : { previewUrl: remote };
}

export { isImageMessageType };

/** The preview gallery: every picture of the page for a picture, nothing for a video. */
export function previewGallery(
  all: readonly ImMessage[],
  tapped: ImMessage,
): { gallery: ImMessage[]; index: number } {
  if (!isImageMessageType(tapped.type)) return { gallery: [], index: -1 };
  const gallery = all.filter((m) => isImageMessageType(m.type));
  return { gallery, index: gallery.findIndex((m) => m.msgId === tapped.msgId) };
}
