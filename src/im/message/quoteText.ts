/*
 * Writes the text that stands for a quoted message. The row's type picks the form: images and
 * files become bracketed markers with optional details, histories, locations and cards their
 * payload's serialised content, and other types normalised text. formatP2pQuoteText can then put
 * the sender in front, and it keeps "" as "", so a row with nothing to quote does not turn into a
 * bare name.
 */
import { normalizeImTextContent } from '../utils/imContentNormalization';
import { ChatHistoryPayload } from './payloads/chatHistoryPayload';
import { ContactCardPayload } from './payloads/contactCardPayload';
import { LocationPayload } from './payloads/locationPayload';
import { P2pFilePayload } from './payloads/p2pFilePayload';
import { nonBlank } from '../../core/utils/text';

/**
 * A missing or blank name adds no prefix, not even the colon.
 */
function withSender(text: string, senderName: string | null | undefined): string {
  const sender = senderName?.trim();
  return sender ? `${sender}：${text}` : text;
}

function imageQuote(source: string | null | undefined): string {
  const src = source?.trim() ?? '';
  if (src === '') return '【图片】';
  // A data:image source already shows what it is and goes in unlabelled; other sources get "url:".
  return src.startsWith('data:image') ? `【图片】(${src})` : `【图片】(url:${src})`;
}

export function buildImageQuoteText(
  source?: string | null,
  options: { senderName?: string | null } = {},
): string {
  return withSender(imageQuote(source), options.senderName);
}

/**
 * Only known details are written, in the order mime, size, url: a.pdf with 12 bytes and nothing
 * else gives 【文件：a.pdf】(size:12), and with no details the brackets go too.
 */
export function buildFileQuoteText(args: {
  fileName: string;
  fileSizeBytes?: number | null;
  remoteUrl?: string | null;
  mimeType?: string | null;
  senderName?: string | null;
}): string {
  const name = args.fileName.trim() || '文档';
  const details: string[] = [];
  const mime = nonBlank(args.mimeType);
  if (mime) details.push(`mime:${mime}`);
  // Null, missing and 0 all count as an unknown size.
  if ((args.fileSizeBytes ?? 0) > 0) details.push(`size:${args.fileSizeBytes}`);
  const url = nonBlank(args.remoteUrl);
  if (url) details.push(`url:${url}`);
  // eslint-disable-next-line names/names-in-texts -- the quote text is sent with the message as written
  const text = `【文件：${name}】${details.length ? `(${details.join(';')})` : ''}`;
  return withSender(text, args.senderName);
}

/** Adds the sender prefix unless the quote already carries it. */
export function formatP2pQuoteText(quote: string, sender: string | null | undefined): string {
  const q = quote.trim();
  if (q === '') return '';
  const s = sender?.trim() ?? '';
  // Checking both colons keeps "A:hi" from becoming "A：A:hi".
  if (s === '' || q.startsWith(`${s}：`) || q.startsWith(`${s}:`)) return q;
  return `${s}：${q}`;
}

/** The fields of a stored message row a quote needs. */
export interface QuotableRow {
  readonly type: string;
  readonly content: string;
  readonly remoteUrl?: string | null;
  readonly isRetracted: boolean;
}

/** The text a quoting message stores for the row it quotes; "" for nothing to quote. */
export function quoteTextFromImMessageContent(row: QuotableRow): string {
  // Comes before the type switch, so the content of a retracted message is not copied into a quote
  // of any type.
  if (row.isRetracted) return '';
  switch (row.type.trim().toLowerCase()) {
    case 'p2p_image':
    case 'image':
      return imageQuote(row.remoteUrl);
    case 'p2p_file':
    case 'p2p_doc': {
      // The row's own address is handed over as the fallback for content that carries none.
      const file = P2pFilePayload.fromContent(row.content, {
        fallbackRemoteUrl: row.remoteUrl ?? undefined,
      });
      return buildFileQuoteText(file);
    }
    case 'p2p_chat_history': {
      const history = ChatHistoryPayload.fromContent(row.content);
      // A history with no messages, which is also what empty content yields, has nothing to quote.
      return history.messages.length === 0 ? '' : history.toContent();
    }
    case 'p2p_location':
    // Pending and failed locations are quoted just like sent ones.
    case 'p2p_location_pending':
    case 'p2p_location_failed':
      return LocationPayload.fromContent(row.content).toContent();
    case 'p2p_contact_card':
    case 'group_contact_card':
      return ContactCardPayload.fromContent(row.content).toContent();
    default:
      return normalizeImTextContent(row.content);
  }
}
