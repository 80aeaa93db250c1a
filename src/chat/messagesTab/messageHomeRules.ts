import type { RelativeRect } from '../../core/widgets/overlays/menuPlacement';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import { agentThreadPinnedAt, type AgentThreadPins } from '../sessionList/agentThreadPinNotifier';
import { nameText } from '../../core/utils/bidi';

/** The row's pin time: agent threads from the pin map by group key, others from their session. */
function homeThreadPinnedAt(row: MessageThreadRow, pins: AgentThreadPins): number {
  return row.kind === 'agent' ? agentThreadPinnedAt(row.threadKey, pins) : row.session.pinnedAt;
}

export function isHomeThreadPinned(row: MessageThreadRow, pins: AgentThreadPins): boolean {
  return homeThreadPinnedAt(row, pins) >= 1;
}

/** Pinned rows first, the most recently pinned on top; then by last activity. */
export function sortHomeThreads(
  rows: readonly MessageThreadRow[],
  pins: AgentThreadPins,
): MessageThreadRow[] {
  return [...rows].sort(
    (a, b) =>
      homeThreadPinnedAt(b, pins) - homeThreadPinnedAt(a, pins) || b.lastMsgAt - a.lastMsgAt,
  );
}

/** A row's identity across reorderings. */
export function threadRenderKey(row: MessageThreadRow): string {
  const id =
    row.threadKey.trim() || row.session.sessionId.trim() || row.session.peerId.trim() || undefined;
  return id !== undefined ? `${row.kind}:${id}` : `${row.kind}:${row.title}:${row.lastMsgAt}`;
}

/** The empty state's button: a conversation with the main agent, or setting one up. */
export function mainAgentLabel(mainAgent: { name: string } | undefined): string {
  const name = mainAgent?.name.trim() ?? '';
  return name !== '' ? nameText`和${name}对话` : '去配置 Agent';
}

/** The empty state's box: the height left above the list's bottom space, within 360 .. available. */
export function emptyStateBoxHeight(available: number): number {
  return Math.max(0, Math.min(Math.max(available - 136, 360), available));
}

/** A size that follows the screen width between two bounds. */
export function scaledWithin(
  min: number,
  max: number,
  scaleToWidth: (n: number) => number,
): number {
  return Math.min(max, Math.max(min, scaleToWidth(min)));
}

const PLUS_MENU_HEIGHT = 254;

/** The plus menu: right-aligned 20 from the edge, 10 below the button. */
export function plusMenuRect(
  overlay: { width: number; height: number },
  buttonBottom: number,
  menuWidth: number,
  edge: number,
): RelativeRect {
  const left = overlay.width - edge - menuWidth;
  const top = buttonBottom + 10;
  return {
    left,
    top,
    right: overlay.width - left - menuWidth,
    bottom: overlay.height - top - PLUS_MENU_HEIGHT,
  };
}

/**
 * Whether the message list is on screen: the messages tab is selected and
 * nothing covers the tab's route. A page opened over the list makes it not
 * visible until that page is closed.
 */
export function isMessageListVisible(
  selectedTab: number,
  routeIsCurrent: boolean | undefined,
  coveredByPage: boolean,
): boolean {
  return selectedTab === 1 && (routeIsCurrent ?? true) && !coveredByPage;
}
