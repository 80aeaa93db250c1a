/*
 * Opens a floating forward / delete menu over a favorite card that is held down. On each render
 * the wrapper decides whether a long press does anything; when one fires, the pressed view goes to
 * showRowActionMenu, which supplies the geometry, anchor and close function MenuPage draws with.
 * MenuPage fades in a second rendering of the card and places the menu from the anchor. A tapped
 * entry closes the menu, then runs the card's action on its item.
 */
import { useRef, type ReactNode } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shadowStyle } from '../../core/widgets/Ink';
import { ActionHighlightOverlay, AppMenuBody } from '../../core/widgets/overlays/AppMenu';
import { useModalRoute, useRouteTransition } from '../../core/widgets/overlays/appOverlay';
import {
  resolveActionMenuTopScreenMargin,
  resolveMessageAnchoredMenuOffset,
  type ActionHighlightGeometry,
  type Rect,
} from '../../core/widgets/overlays/menuPlacement';
import { showRowActionMenu } from '../../core/widgets/overlays/rowActionMenu';
import { w } from '../../theme/screenScale';
import type { FavoriteItem } from '../models/favoriteItem';

/**
 * The width is scaled through w() where it is used, the height is not. The same box serves for
 * placing the menu, so it has to follow the menu body when entries are added or resized.
 */
const MENU = { width: 176, height: 102.5 };
const MARGIN = 20;

/** What a favorite card offers on a long press, and whom it tells that its menu is open. */
export interface FavoriteCardActions {
  readonly onDelete?: (item: FavoriteItem) => void;
  readonly onForward?: (item: FavoriteItem) => void;
  readonly onMenuVisibilityChanged?: (visible: boolean) => void;
}

function MenuPage(p: {
  geometry: ActionHighlightGeometry;
  anchor: Rect;
  card: ReactNode;
  onForward: () => void;
  onDelete: () => void;
  onDismiss: () => void;
}) {
  const insets = useSafeAreaInsets();
  const t = useRouteTransition(useModalRoute(), 150, 120);
  const area = Dimensions.get('window');
  const menu = { width: w(MENU.width), height: MENU.height };
  // The bottom limit adds the safe area to the margin: with an inset of 34 the menu keeps 34 +
  // w(20) clear of the window's lower edge.
  const offset = resolveMessageAnchoredMenuOffset(p.anchor, menu, area, {
    left: w(MARGIN),
    right: w(MARGIN),
    top: resolveActionMenuTopScreenMargin(undefined, insets.top, w(MARGIN)),
    bottom: insets.bottom + w(MARGIN),
  });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: t }]}>
      <ActionHighlightOverlay
        {...p.geometry}
        child={<View style={shadowStyle(0x1f000000, 0, 6, 18)}>{p.card}</View>}
        menuOffset={offset}
        menuSize={menu}
        barrierColor={0x99ffffff}
        onDismiss={p.onDismiss}
        menu={
          <View testID="favorite-action-menu">
            <AppMenuBody
              width={menu.width}
              closeOnTap={false}
              items={[
                { label: '转发', icon: 'shortcut', iconSize: 20, onTap: p.onForward },
                { label: '删除', icon: 'delete-outline', iconSize: 20, onTap: p.onDelete },
              ]}
            />
          </View>
        }
      />
    </Animated.View>
  );
}

function showFavoriteActionMenu(
  target: View,
  item: FavoriteItem,
  card: () => ReactNode,
  actions: FavoriteCardActions,
): void {
  showRowActionMenu(
    target,
    'favorites.actionMenu',
    ({ geometry, anchor, close }) => {
      // Closing comes first, so a sheet or dialog the action opens is not started under a menu
      // that is still up. An entry without an action just closes the menu.
      const then = (action: ((item: FavoriteItem) => void) | undefined) => () => {
        close();
        action?.(item);
      };
      return (
        <MenuPage
          geometry={geometry}
          anchor={anchor}
          card={card()}
          onForward={then(actions.onForward)}
          onDelete={then(actions.onDelete)}
          onDismiss={close}
        />
      );
    },
    {
      onOpen: () => actions.onMenuVisibilityChanged?.(true),
      onClose: () => actions.onMenuVisibilityChanged?.(false),
    },
  );
}

/**
 * A card that opens the forward / delete menu on a long press; off in batch
 * mode or with neither action.
 */
export function FavoriteLongPressWrapper(p: {
  item: FavoriteItem;
  enabled: boolean;
  actions: FavoriteCardActions;
  onPress: (() => void) | undefined;
  testID?: string;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  // One action is enough to enable the menu, which then still lists both entries.
  const menu = p.enabled && (p.actions.onDelete !== undefined || p.actions.onForward !== undefined);
  return (
    <Pressable
      ref={ref}
      testID={p.testID}
      onPress={p.onPress}
      delayLongPress={450}
      onLongPress={
        menu
          ? () => {
              // The ref is null while the view is not mounted, and there is then nothing to anchor
              // to. The card is passed as a function, so the menu renders the children itself when
              // it builds its page.
              if (ref.current)
                showFavoriteActionMenu(ref.current, p.item, () => p.children, p.actions);
            }
          : undefined
      }
    >
      {p.children}
    </Pressable>
  );
}
