/*
 * Readers of what a member's group message carries: loose values as texts,
 * and the content as the store keeps it.
 */

export type Frame = Record<string, unknown>;

export function mapOf(v: unknown): Frame {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Frame) : {};
}
export const text = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
/** The text of a message's content: the text itself, or the "text" of a text message's map. */
export const textOf = (content: unknown) => text(content) || text(mapOf(content).text);

const TEXT_TYPES = new Set(['group_text', 'p2p_text', 'text']);

/** The stored text of a message's content: the text of a text message, else JSON. */
export function storedContent(type: string, content: unknown): string {
  if (typeof content === 'string') return content;
  const map = mapOf(content);
  if (TEXT_TYPES.has(type) && typeof map.text === 'string') return map.text;
  return JSON.stringify(content ?? '');
}
