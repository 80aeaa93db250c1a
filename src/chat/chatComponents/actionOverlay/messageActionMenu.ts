/*
 * Turns one message's action flags into the entries of its menu. The rules function settles which
 * kinds are offered and in what order, and a fixed table adds the label, picture and size of each
 * kind. Only the pin entry takes its label from the caller.
 */
import type { AppIconName } from '../../../core/widgets/AppIcon';
import type { ChatMessageActionFlags, ChatMessageActionKind } from '../messageRow/messageRowRules';
import { chatMessageActionKinds } from '../messageRow/messageRowRules';
import type { MessageActionItem } from './MessageActionOverlay';
import { tableEntry } from '../../../core/utils/tables';

/** The friend and group menu's entries: labels and pictures. */
const ITEMS: Readonly<
  Record<ChatMessageActionKind, Omit<MessageActionItem<ChatMessageActionKind>, 'kind'>>
> = {
  copy: { label: '复制', asset: 'assets/icons/chat/message_action_copy.png', iconSize: 16 },
  selectText: { label: '选择文字', symbol: 'text-fields' as AppIconName },
  forward: { label: '转发', asset: 'assets/icons/chat/message_action_forward.png', iconSize: 17 },
  favorite: { label: '收藏', asset: 'assets/icons/chat/message_action_favorite.png', iconSize: 16 },
  delete: { label: '删除', asset: 'assets/icons/chat/message_action_delete.png', iconSize: 16 },
  multiSelect: { label: '多选', asset: 'assets/icons/chat/message_action_multi.png', iconSize: 16 },
  quote: { label: '引用', asset: 'assets/icons/chat/message_action_quote.png', iconSize: 16 },
  pin: { label: '置顶', symbol: 'push-pin' },
  retract: {
    label: '撤回',
    asset: 'assets/icons/chat/message_action_retract.png',
    iconSize: 16,
    destructive: true,
  },
  report: { label: '举报', symbol: 'outlined-flag' },
};

export function chatMessageActionItems(
  flags: ChatMessageActionFlags,
  pinLabel: string,
): MessageActionItem<ChatMessageActionKind>[] {
  // The order of the spreads matters: the table's row comes first, so for the pin kind `pinLabel`
  // replaces its '置顶'; the other way round the table's text would win. Spreading null adds
  // nothing, so every other kind keeps its table label.
  return chatMessageActionKinds(flags).map((kind) => ({
    kind,
    ...tableEntry(ITEMS, kind),
    ...(kind === 'pin' ? { label: pinLabel } : null),
  }));
}
