/*
 * Shows the action menu of a long-pressed history row over the dimmed panel.
 * showHistorySessionMenu fixes the labels from the pressed entry, then showRowActionMenu supplies
 * the row's geometry and a close function from which MenuPage is built. MenuPage places the menu
 * by the press point and fades everything with the route's transition. Choosing an item first
 * closes the menu and then starts the matching AgentSidePanelActions method.
 */
import type { ReactNode } from 'react';
import { Animated, Dimensions, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  ActionHighlightOverlay,
  AppMenuBody,
  type AppMenuItem,
} from '../../../core/widgets/overlays/AppMenu';
import { useModalRoute, useRouteTransition } from '../../../core/widgets/overlays/appOverlay';
import {
  resolvePressCenteredMenuOffset,
  type ActionHighlightGeometry,
} from '../../../core/widgets/overlays/menuPlacement';
import { showRowActionMenu } from '../../../core/widgets/overlays/rowActionMenu';
import type { AgentSidePanelSession } from './agentSidePanelSession';
import type { AgentSidePanelActions } from './agentSidePanelActions';

/**
 * A snapshot of the long press: the entry as it was listed at that moment, and the point that the
 * menu is placed by.
 */
export interface PressedRow {
  readonly entry: AgentSidePanelSession;
  /** Where the press was recognised, in screen coordinates. */
  readonly press: { x: number; y: number };
}

/**
 * Stated, not measured: placement and overlay both use this size before the menu is laid out.
 * Adding or removing an item therefore means adjusting the height too.
 */
const MENU = { width: 184, height: 203.5 };

function MenuPage(p: {
  geometry: ActionHighlightGeometry;
  press: { x: number; y: number };
  row: ReactNode;
  items: readonly AppMenuItem[];
  onDismiss: () => void;
}) {
  const insets = useSafeAreaInsets();
  // One transition value drives the opacity of the whole page, so row copy, barrier and menu fade
  // together.
  const t = useRouteTransition(useModalRoute(), 150, 120);
  const area = Dimensions.get('window');
  // The margins add the safe area to a fixed 16: a top inset of 47 keeps 63 free above the menu.
  const offset = resolvePressCenteredMenuOffset(MENU, area, p.press, {
    left: 16,
    right: 16,
    top: insets.top + 16,
    bottom: insets.bottom + 16,
  });
  // closeOnTap is off because each item's handler closes the menu itself before it starts its
  // action.
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: t }]}>
      <ActionHighlightOverlay
        {...p.geometry}
        child={p.row}
        menuOffset={offset}
        menuSize={MENU}
        barrierColor={0x99ffffff}
        onDismiss={p.onDismiss}
        menu={
          <View testID="agent-side-panel-history-menu">
            <AppMenuBody items={p.items} minWidth={MENU.width} closeOnTap={false} />
          </View>
        }
      />
    </Animated.View>
  );
}

/** The menu of a long-pressed history row: pin, read state, rename, delete. */
export function showHistorySessionMenu(
  actions: AgentSidePanelActions,
  pressed: PressedRow,
  row: View | null,
  drawRow: (entry: AgentSidePanelSession) => ReactNode,
): void {
  // Without a mounted view there is no geometry to highlight, so the long press does nothing.
  if (!row) return;
  const s = pressed.entry.session;
  const id = s.sessionId;
  // Captured now: a change arriving while the menu is open does not move its labels.
  const pinned = s.pinnedAt >= 1;
  // A manual mark is enough: a session with count 0 and manualUnread set is offered "标为已读".
  const unread = s.unreadCount >= 1 || s.manualUnread;
  showRowActionMenu(row, 'chat.agentSidePanelHistoryMenu', ({ geometry, close }) => {
    // Closes before acting, so the rename dialog and the delete confirmation are not requested
    // while the menu is still open. The action's promise is not awaited; the actions report their
    // failures to the user themselves.
    const then = (action: () => Promise<void>) => () => {
      close();
      void action();
    };
    // Each toggle sends the opposite of the captured value: a row pinned when pressed sends false,
    // even if its pin changes while the menu is open.
    const items: AppMenuItem[] = [
      {
        label: pinned ? '取消置顶' : '置顶该聊天',
        icon: pinned ? 'push-pin' : 'vertical-align-top',
        onTap: then(() => actions.setSessionPinned(id, !pinned)),
      },
      {
        label: unread ? '标为已读' : '标为未读',
        icon: unread ? 'mark-chat-read' : 'mark-chat-unread',
        iconSize: 22,
        onTap: then(() => actions.setSessionUnread(id, !unread)),
      },
      {
        label: '重命名',
        icon: 'edit',
        iconSize: 22,
        onTap: then(() => actions.renameSession(pressed.entry)),
      },
      {
        label: '删除',
        icon: 'delete-outline',
        iconSize: 22,
        onTap: then(() => actions.deleteSession(id)),
      },
    ];
    return (
      <MenuPage
        geometry={geometry}
        press={pressed.press}
        row={drawRow(pressed.entry)}
        items={items}
        onDismiss={close}
      />
    );
  });
}
