/*
 * Shows a row's long-press menu as a modal route and hands back the chosen action. showSessionMenu
 * pushes the route, SessionMenu draws the highlighted card and the entries, and each way of
 * closing pops the route with an action or with undefined. That popped value resolves the push,
 * and it alone decides whether the caller's onAction runs.
 */
import { Animated, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { triggerLightLongPressFeedback } from '../../core/utils/feedback';
import { ActionHighlightOverlay, AppMenuBody } from '../../core/widgets/overlays/AppMenu';
import {
  pushModalRoute,
  type ModalRoute,
  useModalRoute,
  useRouteTransition,
} from '../../core/widgets/overlays/appOverlay';
import { resolvePressCenteredMenuOffset } from '../../core/widgets/overlays/menuPlacement';
import { TransientOverlayAutoDismiss } from '../../core/widgets/overlays/TransientOverlayAutoDismiss';
import { w } from '../../theme/screenScale';
import { SessionCardBody, SessionCardSurface } from './SessionCard';
import { sessionMenuItems, type SessionMenuAction } from './sessionMenuActions';
import type { ThreadRowView } from './threadRowView';

/**
 * Used to place the menu before it is laid out, so it has to be kept in step with the height of
 * the three entries. Unlike the width, it does not go through w().
 */
const MENU_HEIGHT = 153;

interface MenuArgs {
  view: ThreadRowView;
  pinned: boolean;
  hasUnread: boolean;
  press: { x: number; y: number };
  /**
   * The row's rectangle in the overlay's coordinates; the card is redrawn exactly there, because
   * the child offset below is zero.
   */
  box: { x: number; y: number; width: number; height: number };
  /** Runs after the menu has closed. */
  onAction: (action: SessionMenuAction) => void;
}

function SessionMenu(p: MenuArgs) {
  const route = useModalRoute<SessionMenuAction>();
  // The same value fades the barrier, the card and the menu together, as it sets the opacity of
  // their common parent.
  const t = useRouteTransition(route as ModalRoute<unknown> | undefined, 150, 120);
  const area = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const menu = { width: w(176), height: MENU_HEIGHT };
  // The vertical margins add the safe area insets, which keeps the menu clear of the status bar
  // and the home indicator.
  const origin = resolvePressCenteredMenuOffset(menu, area, p.press, {
    left: w(20),
    right: w(20),
    top: insets.top + w(20),
    bottom: insets.bottom + w(20),
  });
  // Popping undefined marks a dismissal, so no action follows. Without a route the call does
  // nothing.
  const close = () => route?.pop(undefined);
  const items = sessionMenuItems(p.pinned, p.hasUnread).map((item) => ({
    label: item.label,
    icon: item.icon,
    iconSize: item.iconSize,
    // The pop both closes the menu and carries the choice, which is why AppMenuBody gets
    // closeOnTap={false}; a second pop could close the route underneath.
    onTap: () => route?.pop(item.action),
  }));
  return (
    <TransientOverlayAutoDismiss owner="messageHome.sessionMenu">
      <Animated.View
        testID="message-home-session-menu"
        style={[StyleSheet.absoluteFill, { opacity: t }]}
      >
        <ActionHighlightOverlay
          highlightOffset={{ x: p.box.x, y: p.box.y }}
          highlightSize={{ width: p.box.width, height: p.box.height }}
          childOffset={{ x: 0, y: 0 }}
          child={
            <SessionCardSurface highlighted pinned={p.pinned}>
              <SessionCardBody
                view={p.view}
                pinned={p.pinned}
                testID="message-home-menu-highlight"
              />
            </SessionCardSurface>
          }
          menuOffset={origin}
          menuSize={menu}
          menu={<AppMenuBody items={items} minWidth={w(176)} closeOnTap={false} />}
          barrierColor={0x99ffffff}
          onDismiss={close}
        />
      </Animated.View>
    </TransientOverlayAutoDismiss>
  );
}

/**
 * The long-press menu of a row: the row redrawn highlighted at its place, the
 * menu centred on the press. It closes once (barrier, entry, or the app
 * leaving the foreground); the chosen entry runs after it has closed.
 */
export function showSessionMenu(args: MenuArgs): void {
  triggerLightLongPressFeedback();
  void pushModalRoute<SessionMenuAction>(() => <SessionMenu {...args} />).then((action) => {
    // A dismissed menu resolves with undefined and ends here.
    if (action) args.onAction(action);
  });
}
