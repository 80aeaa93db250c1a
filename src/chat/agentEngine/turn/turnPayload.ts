/* eslint-disable names/names-in-texts -- what a turn sends the agent names its files as they are */
import type { JsonMap } from '../../../core/utils/json';
import { isImageAttachment, type AttachedFile } from '../../../core/models/attachedFile';
import type { Message } from '../../../im/message/message';

import { isLocalBridgeMode } from './turnTarget';

/* What a turn sends and shows: the texts and attachment lists of its frame. */

export interface SendMessageOptions {
  attachedFiles?: readonly AttachedFile[];
  forwardContent?: { title?: string; content?: string } | null;
  isInitChat?: boolean;
  quoteText?: string | null;
  /**
   * The content is used when it is not blank, otherwise the description; with neither, only the
   * name is sent.
   */
  selectedSkill?: { name: string; description?: string; content?: string } | null;
}

/** Skill context, quote and user text as the agent reads them. */
export function buildQuotedUserText(
  quote: string | null,
  skillContext: string,
  userText: string,
): string {
  // The order is fixed and blank parts leave no gap: quote "a" with text "b" and no skill gives
  // "引用内容：\n> a\n\n用户消息：\nb".
  const pieces: string[] = [];
  if (skillContext.trim() !== '') pieces.push(skillContext.trim());
  if (quote !== null && quote.trim() !== '') pieces.push(`引用内容：\n> ${quote.trim()}`);
  if (userText.trim() !== '') pieces.push(`用户消息：\n${userText.trim()}`);
  return pieces.join('\n\n').trim();
}

/** The newest finished assistant reply that directly answers a user message. */
export function lastRegenerableAssistantIndex(messages: readonly Message[]): number | undefined {
  // Stops at 1 because the message at index 0 has nothing before it that it could answer.
  for (let i = messages.length - 1; i >= 1; i--) {
    const m = messages[i];
    if (m.role === 'user' || m.isStreaming || m.isCancelled) continue;
    // The first finished reply found from the end decides alone. For user, A, B the newest is B,
    // which follows A and not a user message, so the result is undefined and A is not tried.
    return messages[i - 1].role === 'user' ? i : undefined;
  }
  return undefined;
}

function attachmentUrlMarker(file: AttachedFile): string {
  const url = (file.url ?? '').trim();
  const head = isImageAttachment(file) ? `【图片：${file.name}】` : `【文件：${file.name}】`;
  return url === '' ? head : `${head}(url:${url})`;
}

function attachmentFileLabel(file: AttachedFile): string {
  // The extension comes from the name, or from the MIME type if the name has no dot: "report.pdf"
  // gives "[附件·PDF] report.pdf", and a file "report" of type "application/pdf" gives "[附件·PDF]
  // report".
  const ext = file.name.includes('.')
    ? (file.name.split('.').pop() ?? '')
    : ((file.mimeType ?? '').split('/').pop() ?? '');
  return `${isImageAttachment(file) ? '[图片·' : '[附件·'}${ext.toUpperCase()}] ${file.name}`;
}

function parsedTextBlock(file: AttachedFile): string | undefined {
  const parsed = (file.parsedText ?? '').trim();
  return parsed === '' ? undefined : `【附件：${file.name}】\n${parsed}`;
}

export interface ComposedTurn {
  /** Skill, quote and text of a server-side turn; empty when there is none of them. */
  readonly composed: string;
  /** The user's message as the conversation shows and stores it. */
  readonly displayText: string;
  /** The frame's "message": what the agent reads. */
  readonly modelText: string;
  /** Inline images of a desktop-bridge turn. */
  readonly images: JsonMap[];
  /**
   * One entry for each attached file in both modes, holding its details but neither inline data
   * nor parsed text.
   */
  readonly attachments: JsonMap[];
}

export function composeTurn(
  content: string,
  mode: string,
  options: SendMessageOptions,
): ComposedTurn {
  const files = options.attachedFiles ?? [];
  const quote = options.quoteText ?? null;
  const typed = content.trim();
  const forwarded = (options.forwardContent?.content ?? '').trim();
  const skill = options.selectedSkill;
  const skillDetail = skill ? (skill.content ?? '').trim() || (skill.description ?? '').trim() : '';
  const skillContext = skill
    ? `使用 Skill：${skill.name}${skillDetail !== '' ? `\n${skillDetail}` : ''}`
    : '';
  // Forwarded chat comes before the typed text, and both count as one user block, so they share a
  // single heading in the composed text.
  const userBlock = [forwarded !== '' ? `转发聊天记录：\n${forwarded}` : '', typed]
    .filter((t) => t !== '')
    .join('\n\n');
  const composed = buildQuotedUserText(quote, skillContext, userBlock);

  const bridge = isLocalBridgeMode(mode);
  // Only a bridge turn carries image data in the frame; images without inline data are left out
  // here and can be reached only through the url in their marker.
  const images = bridge
    ? files
        .filter((f) => isImageAttachment(f) && (f.base64Data ?? '').trim() !== '')
        .map((f) => ({ base64: (f.base64Data ?? '').trim(), mimeType: f.mimeType, name: f.name }))
    : [];
  const attachments = files.map((f) => {
    const entry: JsonMap = {
      kind: isImageAttachment(f) ? 'image' : 'file',
      name: f.name,
      mimeType: f.mimeType,
    };
    // The url and the preview url are set only when not blank, so an entry lacks the key instead
    // of holding an empty string.
    if ((f.url ?? '').trim() !== '') entry.url = (f.url ?? '').trim();
    entry.size = f.size;
    if ((f.previewPdfUrl ?? '').trim() !== '') entry.previewPdfUrl = (f.previewPdfUrl ?? '').trim();
    return entry;
  });
  const forwardTitle = (options.forwardContent?.title ?? '').trim() || '聊天记录';
  const displayText = [
    forwarded !== '' ? `[聊天记录] ${forwardTitle}\n${forwarded}` : '',
    typed,
    ...files.map((f) => {
      // A file with a url shows the marker containing it; one without shows the short label, such
      // as "[附件·PDF] report.pdf".
      const marker = attachmentUrlMarker(f);
      return marker.includes('(url:') ? marker : attachmentFileLabel(f);
    }),
  ]
    .filter((t) => t !== '')
    .join('\n');

  const paragraphs: string[] = [];
  // A server-side turn reads the composed text, which already holds skill, quote and forwarded
  // chat. A bridge turn gets forwarded and typed text as plain paragraphs without headings, and
  // its model text holds neither skill nor quote.
  if (!bridge) {
    if (composed !== '') paragraphs.push(composed);
    for (const f of files) {
      paragraphs.push(attachmentUrlMarker(f));
      // In own_api mode the parsed text is left out, so the agent gets just the marker for each
      // file.
      const block = mode.trim() !== 'own_api' ? parsedTextBlock(f) : undefined;
      if (block) paragraphs.push(block);
    }
  } else {
    if (forwarded !== '') paragraphs.push(forwarded);
    if (typed !== '') paragraphs.push(typed);
    const openClaw = mode.trim() === 'openclaw_bridge';
    for (const f of files) {
      const inline = (f.base64Data ?? '').trim() !== '';
      const url = (f.url ?? '').trim();
      if (isImageAttachment(f)) {
        // An image sent inline is named without its url, since its data already travels in the
        // images list; the url appears only when there is no inline data.
        paragraphs.push(
          !inline && url !== '' ? `【图片：${f.name}】(url:${url})` : `【图片：${f.name}】`,
        );
      } else if (openClaw) {
        // Without a url this mode gets the bare file name, while other bridges get the bracketed
        // marker.
        paragraphs.push(url !== '' ? `【文件：${f.name}】(url:${url})` : f.name);
      } else {
        paragraphs.push(attachmentUrlMarker(f));
      }
      // OpenClaw reads the parsed text as a paragraph of its own, the others under a heading.
      const parsed = (f.parsedText ?? '').trim();
      const block = openClaw ? parsed || undefined : parsedTextBlock(f);
      if (block) paragraphs.push(block);
    }
  }
  return {
    composed,
    displayText,
    modelText: paragraphs.join('\n\n').trim(),
    images,
    attachments,
  };
}
