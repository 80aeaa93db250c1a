/*
 * Turns a turn's typed text and attachments into one text for the model, built as a list of blocks
 * joined by blank lines. Blank parts add no block, so empty input gives an empty string.
 */
import { isAttachedFile, isImageAttachment } from '../models/attachedFile';

/** The text that tells a model about the files attached to a turn. */
export const FileContextBuilder = {
  buildModelContext(
    attachments: readonly unknown[],
    text: string,
    options: { includeParsedText?: boolean } = {},
  ): string {
    const includeParsedText = options.includeParsedText ?? true;
    // Entries of unknown shape are dropped silently here, so the loops below can rely on the
    // fields.
    const files = attachments.filter(isAttachedFile);
    const blocks: string[] = [];
    const trimmed = text.trim();
    if (trimmed) blocks.push(trimmed);
    const label = (kind: string, name: string, url?: string) =>
      url ? `【${kind}：${name}】(url:${url})` : `【${kind}：${name}】`;
    for (const f of files.filter(isImageAttachment)) blocks.push(label('图片', f.name, f.url));
    // A second pass keeps the files after all images, each group in its input order.
    for (const f of files.filter((x) => !isImageAttachment(x))) {
      blocks.push(label('文件', f.name, f.url));
      const parsed = f.parsedText?.trim();
      if (includeParsedText && parsed) blocks.push(`【附件：${f.name}】\n${parsed}`);
    }
    return blocks.join('\n\n').trim();
  },
};
