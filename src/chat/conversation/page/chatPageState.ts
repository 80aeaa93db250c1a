import {
  initialGroupChatPageState,
  type GroupChatPageParams,
  type GroupChatPageState,
  type GroupChatPageUi,
} from '../group/page/groupChatPageState';
import {
  initialP2pChatPageState,
  type P2pChatPageParams,
  type P2pChatPageState,
  type P2pChatPageUi,
} from '../friend/page/p2pChatPageState';

/** The kinds of conversation the chat page draws. */
export type ChatPageKind = 'friend' | 'group';

/** The conversation a chat page is opened on, with the screen ports its kind uses. */
export type ChatConversation =
  | { readonly kind: 'friend'; readonly params: P2pChatPageParams; readonly ui: P2pChatPageUi }
  | { readonly kind: 'group'; readonly params: GroupChatPageParams; readonly ui: GroupChatPageUi };

/**
 * The page's one state: what both kinds keep (selection, quote, highlight,
 * menus) and each kind's own fields, which stay at their first values on a
 * page of the other kind.
 */
export type ChatPageState = P2pChatPageState & GroupChatPageState;

export const initialChatPageState: ChatPageState = Object.freeze({
  ...initialP2pChatPageState,
  ...initialGroupChatPageState,
});
