import { parseChatRichContent } from '../../chat/richContent/chatRichContentParser';
import type { ChatTableSegment } from '../../chat/richContent/chatRichSegments';

/* How a code favorite's card pictures its content: a page's headings, highlighted code or a table. */

export type FavoriteArtifactPreviewData =
  | { readonly kind: 'html'; readonly html: string }
  | { readonly kind: 'code'; readonly code: string; readonly language: string }
  | { readonly kind: 'table'; readonly table: ChatTableSegment };

/** The first block that is not prose decides; without one, the saved language does. */
export function resolveFavoriteArtifactPreview(
  content: string,
  language: string,
): FavoriteArtifactPreviewData {
  for (const s of parseChatRichContent(content)) {
    if (s.kind === 'html') return { kind: 'html', html: s.html };
    if (s.kind === 'code') return { kind: 'code', code: s.code, language: s.language };
    if (s.kind === 'table') return { kind: 'table', table: s };
  }
  if (language === 'html' || language === 'htm') return { kind: 'html', html: content };
  return { kind: 'code', code: content, language };
}

/**
 * @internal
 * The visible text of an HTML fragment: tags out, six entities decoded, blanks folded. */
export function cleanHtmlText(text: string): string {
  return text
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * @internal
 * The text of the first element of each tag in turn; an empty first element passes to the next tag. */
export function extractHtmlText(html: string, tags: readonly string[]): string | undefined {
  for (const tag of tags) {
    const m = new RegExp(`<${tag}\\b[^>]*>(.*?)</${tag}>`, 'is').exec(html);
    if (!m) continue;
    const t = cleanHtmlText(m[1]);
    if (t !== '') return t;
  }
  return undefined;
}

export function favoriteHtmlPreviewTexts(html: string) {
  return {
    title: extractHtmlText(html, ['h1']) ?? '欢迎使用示例网页',
    heading: extractHtmlText(html, ['h2', 'h3']) ?? '关于本模板',
    body: extractHtmlText(html, ['p']) ?? '这是一个符合现代 Web 标准的 HTML5 基础页面。',
  };
}

export function favoriteHighlightLanguage(language: string): string {
  const l = language.toLowerCase();
  if (l === '') return 'plaintext';
  return l === 'react' ? 'jsx' : l;
}
