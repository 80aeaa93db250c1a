import { readNonBlank, type JsonMap, copyJsonMap } from '../../core/utils/json';
import { ActionCard } from '../../im/message/actionCard';
import {
  parseInlineActionCardBlocks,
  type StreamingInlineActionCardScanner,
} from './inlineActionCards';

/*
 * Cards an agent writes into its reply text ("[INTERACTIVE_BEGIN]" and the
 * card's JSON) become cards of the reply's row as soon as their JSON closes,
 * and the cards of a member's own turn name that member as the one who
 * answers them.
 */

/** How a reply's text changed: a piece appended to it, or a new text to read from its start. */
export type TextChange =
  { readonly appended: string } | { readonly whole: string } | { readonly unchanged: true };

/**
 * The cards completed by a text change: the scanner reads only the piece
 * appended (never the whole text, which would make a long reply quadratic),
 * or starts over on the whole text after any other change (a replace, a
 * final text, a layout change at the end).
 */
export function cardsOfTextChange(
  scanner: StreamingInlineActionCardScanner,
  change: TextChange,
): ActionCard[] {
  if ('unchanged' in change) return [];
  if ('appended' in change) return change.appended === '' ? [] : scanner.add(change.appended);
  scanner.reset();
  return scanner.add(change.whole);
}

/**
 * Found cards merged into the row's: a found card replaces a stored card of
 * its id only while that one is still pending, so reading a text again never
 * undoes an answer, an expiry or a server's version of the card.
 */
export function mergeInlineCards(
  stored: readonly ActionCard[],
  found: readonly ActionCard[],
): ActionCard[] {
  const out = [...stored];
  for (const card of found) {
    const at = out.findIndex((c) => c.id === card.id);
    if (at < 0) out.push(card);
    else if (out[at].status === 'pending' && card.status === 'pending') {
      out[at] = withRequesterOf(card, out[at]);
    }
  }
  return out;
}

const requesterOf = (card: ActionCard) =>
  readNonBlank(card.context as JsonMap, 'requester_user_id', 'requesterUserId') ?? '';

function named(card: ActionCard, requester: string): ActionCard {
  return ActionCard.fromJson({
    ...card.toJson(),
    context: copyJsonMap(card.context as JsonMap, { requester_user_id: requester }),
  });
}

/** The card, keeping the member an earlier version of it named. */
function withRequesterOf(card: ActionCard, earlier: ActionCard): ActionCard {
  const requester = requesterOf(earlier);
  return requester === '' || requesterOf(card) !== '' ? card : named(card, requester);
}

/**
 * Cards of a reply to this member's own turn name this member when they name
 * nobody; cards of a friend's turn stay as they came (answered by nobody here).
 */
export function nameRequester(cards: readonly ActionCard[], requester: string): ActionCard[] {
  if (requester.trim() === '') return [...cards];
  return cards.map((c) => (requesterOf(c) === '' ? named(c, requester.trim()) : c));
}

/**
 * What the chat list shows of a reply: its text without the card directives
 * (their JSON is no reading matter), else the prompt of its first card.
 */
export function previewWithoutCards(text: string): string {
  const blocks = parseInlineActionCardBlocks(text);
  if (blocks.length === 0) return text;
  let out = '';
  let pos = 0;
  for (const b of blocks) {
    out += text.slice(pos, b.start);
    pos = b.end;
  }
  out += text.slice(pos);
  if (out.trim() !== '') return out.trim();
  return blocks.flatMap((b) => b.cards)[0]?.prompt.trim() ?? '';
}
