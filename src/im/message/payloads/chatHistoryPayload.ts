/*
 * Reads and writes forwarded chat histories in two forms: a JSON object, and legacy text with a
 * title line followed by one "sender：content" line per message. Reading tries JSON first and falls
 * back to the text form. Writing goes the other way: it picks the text form unless an entry or a
 * user name holds something those lines cannot carry. The display getters then combine the stored
 * names with fixed defaults.
 */
import {
  asMillisTime,
  firstRead,
  isJsonMap,
  ownValue,
  readFlag,
  type JsonMap,
  contentObject,
  firstText,
} from '../../../core/utils/json';
import { type FieldsOf } from '../../../core/utils/records';
import { isBlank } from '../../../core/utils/text';

const DEFAULT_TITLE = '聊天记录';

/**
 * The constructor fills in messageId and type, so callers may omit them; the getter is computed
 * and cannot be passed.
 */
type ChatHistoryEntryFields = Omit<
  FieldsOf<ChatHistoryEntry>,
  'messageId' | 'type' | 'needsStructuredForm'
> & {
  readonly messageId?: string;
  readonly type?: string;
};

/** One forwarded message inside a chat history. */
export class ChatHistoryEntry {
  readonly messageId: string;
  readonly type: string;
  /**
   * The "!" is needed because Object.assign sets these fields, which the compiler cannot see.
   */
  readonly sender!: string;
  readonly senderAvatar?: string;
  readonly content!: string;
  readonly isMe!: boolean;
  readonly createdAt?: Date;
  readonly localFilePath?: string;
  readonly remoteUrl?: string;
  readonly quoteText?: string;
  readonly visibility?: string;

  constructor(f: ChatHistoryEntryFields) {
    // The copy must come before the two defaults: an explicit undefined in f is copied too and
    // would otherwise overwrite them.
    Object.assign(this, f);
    this.messageId = f.messageId ?? '';
    this.type = f.type ?? 'p2p_text';
  }

  /** Whether the legacy "sender：content" line cannot carry this entry. */
  get needsStructuredForm(): boolean {
    const type = this.type.trim();
    // Visibility "public" counts the same as none, so it does not force the JSON form.
    return (
      (type !== '' && type !== 'p2p_text') ||
      !isBlank(this.localFilePath) ||
      !isBlank(this.remoteUrl) ||
      !isBlank(this.senderAvatar) ||
      !isBlank(this.quoteText) ||
      this.createdAt !== undefined ||
      (!isBlank(this.visibility) && this.visibility !== 'public')
    );
  }

  /** Times are written in UTC ("Z"), so they read back the same in any zone. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (!isBlank(this.messageId)) out.messageId = this.messageId;
    out.type = this.type.trim() || 'p2p_text';
    out.sender = this.sender;
    out.senderDisplayName = this.sender;
    if (!isBlank(this.senderAvatar)) out.senderAvatar = this.senderAvatar!.trim();
    out.content = this.content;
    out.isMe = this.isMe;
    // toISOString throws on an invalid date, so such a time is left out instead of failing the
    // whole history.
    if (this.createdAt && !Number.isNaN(this.createdAt.getTime()))
      out.createdAt = this.createdAt.toISOString();
    if (!isBlank(this.localFilePath)) out.localFilePath = this.localFilePath;
    if (!isBlank(this.remoteUrl)) out.remoteUrl = this.remoteUrl;
    if (!isBlank(this.quoteText)) out.quoteText = this.quoteText;
    if (!isBlank(this.visibility) && this.visibility !== 'public') out.visibility = this.visibility;
    return out;
  }
}

/** Epoch milliseconds or ISO-8601 text; a date without a time is a local day, as a date-time without a zone is. */
function readDate(map: JsonMap, ...keys: string[]): Date | undefined {
  const ms = firstRead(map, asMillisTime, ...keys);
  // The test is against undefined, so a time of 0 still gives a date.
  return ms === undefined ? undefined : new Date(ms);
}

/**
 * Returns undefined for an entry with nothing to show, which the caller then skips. Empty texts
 * fall through to the defaults because || is used on them.
 */
function parseStructuredEntry(map: JsonMap): ChatHistoryEntry | undefined {
  const role = firstText(map, 'role') || '';
  // An explicit flag wins even when it is false; the role decides only when no flag can be read.
  const isMe = readFlag(map, 'isMe', 'is_me', 'mine') ?? role === 'user';
  const type =
    firstText(map, 'type', 'messageType', 'message_type') ||
    (role === 'assistant' ? 'agent_text' : 'p2p_text');
  const content = firstText(map, 'content', 'text', 'title') || '';
  const remoteUrl = firstText(map, 'remoteUrl', 'remote_url', 'url') || undefined;
  const localFilePath = firstText(map, 'localFilePath', 'local_file_path') || undefined;
  // Only plain text entries can be dropped as empty. An "agent_text" entry without content, for
  // example, is kept.
  if (content === '' && !remoteUrl && !localFilePath && type === 'p2p_text') return undefined;
  return new ChatHistoryEntry({
    messageId: firstText(map, 'messageId', 'message_id', 'id') || '',
    type,
    sender:
      firstText(
        map,
        'sender',
        'senderDisplayName',
        'sender_display_name',
        'senderName',
        'sender_name',
        'name',
      ) || (isMe ? '我' : '对方'),
    senderAvatar:
      firstText(
        map,
        'senderAvatar',
        'sender_avatar',
        'avatar',
        'avatarUrl',
        'avatar_url',
        'senderAvatarUrl',
        'sender_avatar_url',
      ) || undefined,
    content,
    isMe,
    createdAt: readDate(map, 'createdAt', 'created_at', 'timestamp'),
    localFilePath,
    remoteUrl,
    quoteText: firstText(map, 'quoteText', 'quote_text') || undefined,
    visibility: firstText(map, 'visibility') || undefined,
  });
}

/**
 * The full-width colon is looked for first, even if an ASCII one stands earlier: "a:b：c" gives
 * sender "a:b" and content "c". A line without a colon, or one beginning with the colon that was
 * found, is kept whole as the other side's message.
 */
function parseLegacyEntry(line: string): ChatHistoryEntry {
  let sep = line.indexOf('：');
  if (sep < 0) sep = line.indexOf(':');
  if (sep >= 1) {
    const sender = line.slice(0, sep).trim();
    return new ChatHistoryEntry({
      sender,
      content: line.slice(sep + 1).trim(),
      isMe: sender === '我',
    });
  }
  return new ChatHistoryEntry({ sender: '对方', content: line, isMe: false });
}

/** A forwarded chat history, the content of a "p2p_chat_history" message. */
export class ChatHistoryPayload {
  constructor(
    readonly title: string,
    readonly messages: readonly ChatHistoryEntry[],
    readonly myUsername?: string,
    readonly peerUsername?: string,
  ) {}

  /** Never fails: anything that is not the JSON form is read as legacy text lines. */
  static fromContent(content: string): ChatHistoryPayload {
    // CRLF is replaced first, so that a pair becomes one newline and not two.
    const text = content.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    return ChatHistoryPayload.tryParseStructured(text) ?? ChatHistoryPayload.parseLegacy(text);
  }

  /**
   * Undefined means "not this form" and sends the caller on to the legacy parser; a list with no
   * usable entries is still a valid, empty history.
   */
  private static tryParseStructured(text: string): ChatHistoryPayload | undefined {
    const map = contentObject(text);
    if (!map) return undefined;
    const kind = firstText(map, 'kind', 'type', 'messageType') || undefined;
    const messages = ownValue(map, 'messages');
    // A "messages" value that is present but not a list is not rescued by "entries"; the content
    // is then read as legacy text.
    const list = messages !== undefined ? messages : ownValue(map, 'entries');
    if (!Array.isArray(list)) return undefined;
    // A missing kind is accepted, since the list already identifies the form; a different kind is
    // refused.
    if (kind !== undefined && kind !== 'p2p_chat_history' && kind !== 'chat_history')
      return undefined;
    const entries: ChatHistoryEntry[] = [];
    for (const el of list) {
      const entry = isJsonMap(el) ? parseStructuredEntry(el) : undefined;
      if (entry) entries.push(entry);
    }
    return new ChatHistoryPayload(
      firstText(map, 'title', 'name') || DEFAULT_TITLE,
      entries,
      firstText(map, 'myUsername', 'my_username', 'myDisplayName', 'my_display_name') || undefined,
      firstText(
        map,
        'peerUsername',
        'peer_username',
        'peerDisplayName',
        'peer_display_name',
        'peerName',
        'peer_name',
      ) || undefined,
    );
  }

  private static parseLegacy(text: string): ChatHistoryPayload {
    const lines = text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.length === 0) return new ChatHistoryPayload(DEFAULT_TITLE, []);
    // The first non-blank line is the title with or without the marker, so a single line gives a
    // history without messages.
    const title = lines[0].replace('[聊天记录]', '').trim() || DEFAULT_TITLE;
    return new ChatHistoryPayload(title, lines.slice(1).map(parseLegacyEntry));
  }

  /**
   * The text form has no place for the two user names, so either one alone requires JSON.
   */
  get needsStructuredForm(): boolean {
    return (
      this.messages.some((m) => m.needsStructuredForm) ||
      !isBlank(this.myUsername) ||
      !isBlank(this.peerUsername)
    );
  }

  toContent(): string {
    if (!this.needsStructuredForm) {
      const lines = [`[聊天记录] ${isBlank(this.title) ? DEFAULT_TITLE : this.title}`];
      for (const m of this.messages) {
        // Blank messages are left out here, whereas the JSON form writes every entry.
        const c = m.content.trim();
        if (c !== '') lines.push(`${m.sender}：${c}`);
      }
      return lines.join('\n');
    }
    const out: JsonMap = { kind: 'p2p_chat_history', title: this.title.trim() || DEFAULT_TITLE };
    if (!isBlank(this.myUsername)) out.myUsername = this.myUsername!.trim();
    if (!isBlank(this.peerUsername)) out.peerUsername = this.peerUsername!.trim();
    out.messages = this.messages.map((m) => m.toJson());
    return JSON.stringify(out);
  }

  /**
   * A known user name takes precedence over the stored title, and a default fills the missing
   * side: with only myUsername "A" the result is "A与对方的聊天记录".
   */
  get resolvedTitle(): string {
    if (this.myUsername !== undefined || this.peerUsername !== undefined) {
      const me = this.myUsername?.trim() || '我';
      const peer = this.peerUsername?.trim() || '对方';
      return `${me}与${peer}的聊天记录`;
    }
    return this.title.trim() || DEFAULT_TITLE;
  }

  /**
   * A sender of "对方" is a placeholder and counts as no name. The history's user name for that side
   * comes first, then the entry's own sender, then the default.
   */
  resolveSenderName(entry: ChatHistoryEntry): string {
    const sender = entry.sender.trim();
    const own = sender === '对方' ? '' : sender;
    if (entry.isMe) return this.myUsername?.trim() || own || '我';
    return this.peerUsername?.trim() || own || '对方';
  }
}
