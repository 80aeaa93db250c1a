/*
 * Turns a saved favorite into the type, content and optional address of an outgoing chat message.
 * fromFavorite switches on the favorite's type: artifacts become fenced text, documents become the
 * JSON of P2pFilePayload, and batches of saved messages become a ChatHistoryPayload. A single
 * saved message keeps its own type when it is more than plain text; what remains goes out as
 * "p2p_text". The conversion holds no state, and the caller supplies the test for rich segments.
 */
import { ChatHistoryEntry, ChatHistoryPayload } from './chatHistoryPayload';
import { P2pFilePayload } from './p2pFilePayload';
import { nonBlank } from '../../../core/utils/text';

/** A saved message of a favorite, as the send conversion reads it. */
interface FavoriteMessageLike {
  readonly messageId: string;
  readonly type: string;
  readonly content: string;
  readonly senderAvatar?: string | null;
  readonly senderDisplayName?: string | null;
  readonly isMe: boolean;
  readonly createdAt?: Date;
  readonly quoteText?: string | null;
  readonly localFilePath?: string | null;
  readonly remoteUrl?: string | null;
  readonly visibility?: string | null;
}

/** What the send conversion reads of a favorite (the favorites owner supplies the derived values). */
export interface FavoriteItemLike {
  readonly type: string;
  readonly title?: string | null;
  readonly meta?: string | null;
  readonly badge?: string | null;
  readonly content?: string | null;
  readonly previewUrl?: string | null;
  readonly myDisplayName?: string | null;
  readonly peerDisplayName?: string | null;
  readonly messages: readonly FavoriteMessageLike[];
  readonly isMessageBatch: boolean;
  readonly isGroupConversationFavorite: boolean;
  readonly imageSource?: string | null;
  readonly messageCardTitle: string;
}

/** Whether a text holds rich segments (code, table, HTML) that must not be fenced again. */
export type RichSegmentTest = (text: string) => boolean;

/**
 * The first matching rule wins, so order matters where one key contains another: "javascript" must
 * stand before "java", or a "JavaScript" badge would come out as java. The keys "ts", "js" and
 * "py" are compared whole because such short strings occur inside unrelated words; "js" as a
 * substring would also claim "json".
 */
const LANGUAGE_RULES: [(c: string) => boolean, string][] = [
  [(c) => c.includes('table'), 'table'],
  [(c) => c.includes('表格'), 'table'],
  [(c) => c.includes('html'), 'html'],
  [(c) => c.includes('htm'), 'html'],
  [(c) => c.includes('react'), 'jsx'],
  [(c) => c.includes('jsx'), 'jsx'],
  [(c) => c.includes('tsx'), 'tsx'],
  [(c) => c === 'ts', 'typescript'],
  [(c) => c.includes('typescript'), 'typescript'],
  [(c) => c === 'js', 'javascript'],
  [(c) => c.includes('javascript'), 'javascript'],
  [(c) => c.includes('json'), 'json'],
  [(c) => c.includes('css'), 'css'],
  [(c) => c.includes('java'), 'java'],
  [(c) => c.includes('python'), 'python'],
  [(c) => c === 'py', 'python'],
];

/** @internal */
export function artifactLanguage(item: Pick<FavoriteItemLike, 'badge' | 'title' | 'meta'>): string {
  // Badge, title and meta are tried in that order, and a text that matches no rule passes on to
  // the next. With badge "Code" and title "Sales table", the badge yields nothing and the title
  // gives "table".
  for (const raw of [item.badge, item.title, item.meta]) {
    const c = raw?.trim().toLowerCase() ?? '';
    if (c === '') continue;
    for (const [test, language] of LANGUAGE_RULES) if (test(c)) return language;
  }
  return 'plaintext';
}

const MIME_BY_ENDING: [string[], string][] = [
  [['.pdf'], 'application/pdf'],
  [['.md', '.markdown'], 'text/markdown'],
  [['.txt'], 'text/plain'],
  [['.csv'], 'text/csv'],
  [['.json'], 'application/json'],
  [['.xml'], 'application/xml'],
  [['.html', '.htm'], 'text/html'],
  [['.doc'], 'application/msword'],
  [['.docx'], 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  [['.xls'], 'application/vnd.ms-excel'],
  [['.xlsx'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
];

/**
 * Endings are compared with the end of the lower-cased name, so "Report.PDF" gives application/pdf
 * and "a.docx" does not match ".doc". A name with no listed ending gets the generic binary type.
 */
export function mimeTypeFromTitle(name: string): string {
  const n = name.toLowerCase();
  return (
    MIME_BY_ENDING.find(([endings]) => endings.some((e) => n.endsWith(e)))?.[1] ??
    'application/octet-stream'
  );
}

/**
 * Matches a mark on the very first line only, with or without a " · " suffix, and needs the
 * newline after it. A mark with no text below it is therefore treated as body.
 */
const AI_MARK_LINE = /^\[AI生成(?: · [^\]\n]+)?\]\n/;

function artifactContent(item: FavoriteItemLike, hasRichSegment: RichSegmentTest): string {
  // nonBlank serves only as the test here; the untouched string is taken, so leading indentation
  // of the code survives.
  const raw = nonBlank(item.content) ? item.content! : nonBlank(item.title) ? item.title! : '';
  if (raw === '') return '';
  const m = AI_MARK_LINE.exec(raw);
  // The mark is taken off before fencing and put back above the fence, so it doesn't become part
  // of the code. "[AI生成]\nprint(1)" with badge "Python" becomes the mark line, then ```python,
  // print(1) and the closing fence.
  const markLine = m ? m[0].slice(0, -1) : undefined;
  const body = m ? raw.slice(m[0].length) : raw;
  const language = artifactLanguage(item);
  // A table, or a body that already opens with a fence, goes out as it is, since a second fence
  // would nest. HTML is the exception to the rich segment test: hasRichSegment may report the
  // markup itself, yet it still has to be fenced to be sent as code.
  const keep =
    (language !== 'html' && hasRichSegment(body)) ||
    language === 'table' ||
    body.trim().startsWith('```');
  const sent = keep ? body : `\`\`\`${language}\n${body}\n\`\`\``;
  return markLine ? `${markLine}\n${sent}` : sent;
}

/** Texts of every chat, which go on as a text of the chat they are sent into. */
const TEXT_TYPES = new Set(['', 'p2p_text', 'group_text', 'agent_text', 'text', 'message']);

/**
 * A message is sent under its own type only if that type is not a text type and there is something
 * to send: content, an address or a local path. A "p2p_image" with all three blank fails this and
 * falls back to text.
 */
function isStructuredSavedMessage(m: FavoriteMessageLike): boolean {
  const type = m.type.trim();
  return (
    !TEXT_TYPES.has(type) &&
    (nonBlank(m.content) !== undefined ||
      nonBlank(m.remoteUrl) !== undefined ||
      nonBlank(m.localFilePath) !== undefined)
  );
}

/**
 * Entries keep the order of the saved messages. Blank types and sender names are replaced through
 * ||, which also catches the empty string left by trim, and null fields become undefined as
 * ChatHistoryEntry receives them.
 */
function batchContent(item: FavoriteItemLike): string {
  const entries = item.messages.map(
    (m) =>
      new ChatHistoryEntry({
        messageId: m.messageId,
        type: m.type.trim() || 'p2p_text',
        sender: m.senderDisplayName?.trim() || (m.isMe ? '我' : '对方'),
        senderAvatar: m.senderAvatar ?? undefined,
        content: m.content,
        isMe: m.isMe,
        createdAt: m.createdAt,
        localFilePath: m.localFilePath ?? undefined,
        remoteUrl: m.remoteUrl ?? undefined,
        quoteText: m.quoteText ?? undefined,
        visibility: m.visibility ?? undefined,
      }),
  );
  // The two display names go along only for favorites outside groups, because ChatHistoryPayload
  // can build a title naming two people from them, which would misdescribe a group's history.
  const payload = item.isGroupConversationFavorite
    ? new ChatHistoryPayload(item.messageCardTitle, entries)
    : new ChatHistoryPayload(
        item.messageCardTitle,
        entries,
        item.myDisplayName ?? undefined,
        item.peerDisplayName ?? undefined,
      );
  return payload.toContent();
}

/**
 * Returns the chosen value as it was stored, without trimming it; undefined when all are blank, so
 * callers add their own default with ??.
 */
const firstNonBlank = (...values: (string | null | undefined)[]) =>
  values.find((v) => nonBlank(v) !== undefined);

/** A favorite turned into the message a friend or group chat sends. */
export class P2pFavoriteSendPayload {
  constructor(
    readonly messageType: string,
    readonly content: string,
    readonly remoteUrl?: string,
  ) {}

  static fromFavorite(
    item: FavoriteItemLike,
    hasRichSegment: RichSegmentTest,
  ): P2pFavoriteSendPayload {
    switch (item.type) {
      case 'artifact':
        return new P2pFavoriteSendPayload('p2p_artifact', artifactContent(item, hasRichSegment));
      case 'image':
        // The content is a bare name, not JSON; P2pImagePayload.fromContent reads such text as the
        // file name. The address travels separately in remoteUrl.
        return new P2pFavoriteSendPayload(
          'p2p_image',
          firstNonBlank(item.title, item.meta) ?? '图片',
          item.imageSource ?? undefined,
        );
      case 'doc': {
        const name = firstNonBlank(item.title, item.meta) ?? '文档';
        const url = nonBlank(item.previewUrl);
        // The size isn't known here, and 0 makes toContent leave the field out. The address is
        // placed both in the JSON and on the message itself.
        const file = P2pFilePayload.fromUpload({
          fileName: name,
          fileSizeBytes: 0,
          mimeType: mimeTypeFromTitle(name),
          parsedText: item.content ?? undefined,
          remoteUrl: url,
        });
        return new P2pFavoriteSendPayload('p2p_file', file.toContent(), url);
      }
      case 'message': {
        // The batch test comes before the single-message test, so a batch holding just one message
        // is still sent as a chat history.
        if (item.isMessageBatch)
          return new P2pFavoriteSendPayload('p2p_chat_history', batchContent(item));
        const single = item.messages.length === 1 ? item.messages[0] : undefined;
        if (single && isStructuredSavedMessage(single)) {
          return new P2pFavoriteSendPayload(
            single.type.trim(),
            single.content,
            single.remoteUrl ?? undefined,
          );
        }
        // Reached by text messages, by structured ones with nothing to send, and by an empty
        // message list, where messages[0]?.content is undefined and the favorite's own content or
        // title is used.
        return new P2pFavoriteSendPayload(
          'p2p_text',
          firstNonBlank(item.messages[0]?.content, item.content, item.title) ?? '',
        );
      }
      default:
        return new P2pFavoriteSendPayload(
          'p2p_text',
          firstNonBlank(item.content, item.title) ?? '',
        );
    }
  }
}
