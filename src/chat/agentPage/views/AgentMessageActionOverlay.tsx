import type { AppIconName } from '../../../core/widgets/AppIcon';
import {
  showMessageActionOverlay,
  type MessageHighlight,
} from '../../chatComponents/actionOverlay/MessageActionOverlay';
import {
  MESSAGE_ACTION_LABELS,
  messageActionEntries,
  messageActionMenuHeight,
  type MessageActionFlags,
  type MessageActionKind,
} from '../../chatComponents/messageRow/messageActionMenu';
import { tableEntry } from '../../../core/utils/tables';

const ICONS: Readonly<Record<MessageActionKind, AppIconName>> = {
  copy: 'content-copy',
  selectText: 'text-fields',
  forward: 'shortcut',
  favorite: 'star-outline',
  quote: 'format-quote',
  delete: 'delete-outline',
  multiSelect: 'checklist',
  regenerate: 'refresh',
  report: 'outlined-flag',
};

/**
 * Opens the action menu of an agent message at the press point; resolves with
 * the chosen entry. Sending, a capability change or the app leaving the
 * foreground dismisses it.
 */
export function showAgentMessageActionMenu(
  flags: MessageActionFlags,
  press: { x: number; y: number } | undefined,
  safe: { top: number; bottom: number },
  highlight?: MessageHighlight,
): Promise<MessageActionKind | undefined> {
  return showMessageActionOverlay<MessageActionKind>({
    ownerKey: 'chat.agentMessageAction',
    items: messageActionEntries(flags).map((kind) => ({
      kind,
      label: MESSAGE_ACTION_LABELS[kind],
      symbol: tableEntry(ICONS, kind),
    })),
    menuHeight: messageActionMenuHeight(flags),
    press,
    safe,
    highlight,
    testIDPrefix: 'agent-message-action',
  });
}
