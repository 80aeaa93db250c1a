/*
 * Builds the one-line preview of a group message and, separately, decides from a payload whether a
 * user is mentioned. The preview function doesn't look into the payload itself; it takes the
 * mention as a ready flag.
 */
import { isJsonMap, type JsonMap, asFlag, idPieces } from '../../core/utils/json';
import { addCurrentUserMentionPreviewMarker } from './mentionMarker';
import { formatP2pMessagePreview } from './messagePreview';

/** A group message's one-line preview: sender label, full-width colon, preview; the mention marker in front. */
export function formatGroupMessagePreview(args: {
  content: string;
  isMe: boolean;
  senderId: string;
  senderName?: string | null;
  messageType: string;
  mentionsCurrentUser?: boolean;
}): string {
  const base = formatP2pMessagePreview(args.content, args.messageType).trim();
  // System messages and empty previews are returned bare, with neither sender label nor mention
  // marker.
  if (base === '' || args.messageType.trim() === 'system') return base;
  const name = args.senderName?.trim() ?? '';
  // A name equal to the sender's id counts as no name. With the preview "hi", the name "Li" gives
  // "Li：hi", but the name "u1" for sender "u1" gives just "hi".
  const label = args.isMe ? '我' : name !== '' && name !== args.senderId.trim() ? name : undefined;
  const text = label ? `${label}：${base}` : base;
  return args.mentionsCurrentUser && !args.isMe ? addCurrentUserMentionPreviewMarker(text) : text;
}

const MENTION_KEYS = [
  'mentions',
  'mention_user_ids',
  'mentionUserIds',
  'mentioned_user_ids',
  'mentionedUserIds',
];

/** Whether a group message payload (or its nested "message") mentions the user or everyone. */
export function groupPayloadMentionsUser(payload: JsonMap, userId: string): boolean {
  const id = userId.trim();
  // A blank user id ends the search here, so even a mention of everyone yields false.
  if (id === '') return false;
  const sources = isJsonMap(payload.message) ? [payload, payload.message] : [payload];
  for (const source of sources) {
    const all = source.mention_all ?? source.mentionAll;
    if (asFlag(all) === true) return true;
    for (const key of MENTION_KEYS) {
      // A list without the user doesn't settle the matter; the remaining keys and the nested
      // message are still tried.
      if (idPieces(source[key])?.includes(id)) return true;
    }
  }
  return false;
}
