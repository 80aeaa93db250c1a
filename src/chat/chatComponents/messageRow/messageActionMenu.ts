import { mimeTypeFromName } from '../../messageViews/cards/messageCardRules';
import type { AttachedFile } from '../../../core/models/attachedFile';
import { ImagePart, TextPart, type Message } from '../../../im/message/message';
import { buildFileQuoteText } from '../../../im/message/quoteText';
import { MessageMediaFavoriteTarget } from '../../../im/message/payloads/messageMediaFavoriteTarget';

/*
 * The long-press menu of an agent message: which entries it offers, in which
 * order, and how tall it is.
 */

export type MessageActionKind =
  | 'copy'
  | 'selectText'
  | 'forward'
  | 'favorite'
  | 'quote'
  | 'delete'
  | 'multiSelect'
  | 'regenerate'
  | 'report';

export interface MessageActionFlags {
  readonly hasText: boolean;
  readonly hasClipboardText: boolean;
  readonly canQuote: boolean;
  readonly forwardOffered: boolean;
  readonly deleteOffered: boolean;
  readonly multiSelectOffered: boolean;
  readonly mayRegenerate: boolean;
  readonly canReport: boolean;
}

export const MESSAGE_ACTION_LABELS: Readonly<Record<MessageActionKind, string>> = {
  copy: '复制',
  selectText: '选择文字',
  forward: '转发',
  favorite: '收藏',
  quote: '引用',
  delete: '删除',
  multiSelect: '多选',
  regenerate: '重新生成',
  report: '举报',
};

export function messageActionEntries(f: MessageActionFlags): MessageActionKind[] {
  const out: MessageActionKind[] = [];
  if (f.hasText || f.hasClipboardText) out.push('copy');
  if (f.hasText) out.push('selectText');
  if (f.forwardOffered) out.push('forward');
  out.push('favorite');
  if (f.canQuote) out.push('quote');
  if (f.deleteOffered) out.push('delete');
  if (f.multiSelectOffered) out.push('multiSelect');
  if (f.mayRegenerate) out.push('regenerate');
  if (f.canReport) out.push('report');
  return out;
}

/** Two rows once more than five entries are shown (favorite always is). */
export function messageActionMenuHeight(f: MessageActionFlags): number {
  let count = f.hasText ? 2 : f.hasClipboardText ? 1 : 0;
  for (const on of [
    f.forwardOffered,
    f.canQuote,
    f.multiSelectOffered,
    f.deleteOffered,
    f.mayRegenerate,
    f.canReport,
  ])
    if (on) count++;
  return count > 4 ? 123 : 65;
}

/**
 * The given type unless it says nothing; else the one the name's ending implies.
 * @internal exported for its table test; the quote of a file card uses it
 */
export function quoteFileMimeType(name: string, mimeType: string | undefined): string | undefined {
  const given = mimeType?.trim();
  if (given && given !== 'application/octet-stream') return given;
  const byName = mimeTypeFromName(name);
  return byName !== 'application/octet-stream' ? byName : given;
}

/**
 * The MIME type of a copied image, ".jpg" tested before ".webp".
 * @internal
 */
export function inferAttachmentMimeType(name: string, url: string): string {
  const t = `${name} ${url}`.toLowerCase();
  if (t.includes('.svg')) return 'image/svg+xml';
  if (t.includes('.jpg') || t.includes('.jpeg')) return 'image/jpeg';
  if (t.includes('.gif')) return 'image/gif';
  if (t.includes('.webp')) return 'image/webp';
  return 'image/png';
}

export function isImageLikeMessage(m: Message): boolean {
  return m.parts.some(
    (p) =>
      (p.kind === 'image' && p.url.trim() !== '') ||
      (p.kind === 'text' && /【图片[:：]/.test(p.text)),
  );
}

/** An image pressed inside a message, with the message and conversation it came from. */
export function mediaTargetOf(
  message: Message,
  t: MessageMediaFavoriteTarget,
  conversationId: string,
): MessageMediaFavoriteTarget {
  return new MessageMediaFavoriteTarget(
    t.kind,
    t.title,
    t.previewUrl,
    t.content,
    t.sourceMessageId ?? message.id,
    t.sourceConversationId ?? conversationId,
    t.sourceConversationTitle,
    t.meta,
  );
}

/** An image with an address copies as an attachment; other media copy nothing. */
export function clipboardFileFromMediaTarget(
  target: MessageMediaFavoriteTarget,
): AttachedFile | undefined {
  const url = target.previewUrl?.trim() ?? '';
  if (target.kind !== 'image' || url === '') return undefined;
  return {
    name: target.title,
    mimeType: inferAttachmentMimeType(target.title, url),
    size: 0,
    url,
    strategy: 'oss',
  };
}

/** A pressed file card copies as its marker: its parsed text when it has one, else its address. */
export function clipboardFileFromDocument(file: AttachedFile): AttachedFile {
  return { ...file, strategy: file.parsedText?.trim() ? 'parsed_text' : 'oss' };
}

/**
 * What "引用" of a pressed image or file quotes: a copy of the message holding
 * only that image, or only that file's quote line.
 */
export function quoteMessageForMediaTarget(
  message: Message,
  target: MessageMediaFavoriteTarget | undefined,
  file?: AttachedFile,
): Message {
  if (!target) return message;
  if (target.kind === 'document') {
    const name = file?.name || target.title;
    const text = buildFileQuoteText({
      fileName: name,
      fileSizeBytes: file?.size,
      remoteUrl: file?.url || target.previewUrl,
      mimeType: quoteFileMimeType(name, file?.mimeType),
    });
    return message.copyWith({ parts: [new TextPart(text)] });
  }
  const source = target.previewUrl?.trim() || target.content?.trim() || '';
  return source === '' ? message : message.copyWith({ parts: [new ImagePart(source)] });
}
