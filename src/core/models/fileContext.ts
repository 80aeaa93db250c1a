/* eslint-disable names/names-in-texts -- what the agent is sent names its files as they are */
import { isImageAttachment, type AttachedFile } from './attachedFile';

/**
 * What a model reads of a message with files: the text, then a marker per
 * picture, then per other file with its parsed text beneath when asked for.
 */
export function buildModelContext(
  attachments: readonly AttachedFile[],
  text: string,
  { includeParsedText = true }: { includeParsedText?: boolean } = {},
): string {
  const blocks: string[] = [];
  if (text.trim() !== '') blocks.push(text.trim());
  const marker = (kind: string, f: AttachedFile) => {
    const url = (f.url ?? '').trim();
    return url === '' ? `【${kind}：${f.name}】` : `【${kind}：${f.name}】(url:${url})`;
  };
  for (const f of attachments) if (isImageAttachment(f)) blocks.push(marker('图片', f));
  for (const f of attachments) {
    if (isImageAttachment(f)) continue;
    blocks.push(marker('文件', f));
    const parsed = (f.parsedText ?? '').trim();
    if (includeParsedText && parsed !== '') blocks.push(`【附件：${f.name}】\n${parsed}`);
  }
  return blocks.join('\n\n').trim();
}
