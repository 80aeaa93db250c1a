/*
 * Shows popup menus as modal routes and draws the card of rows they share, plus a separate overlay
 * that highlights a pressed item. A menu opened here returns nothing to its caller: a tapped row
 * pops the route and then runs its own callback, which does the work. A tap point is first turned
 * into edge distances, and the page then lays the card out between those edges. The highlight
 * overlay pushes no route, so its parent mounts it and removes it when told to dismiss.
 */
import { type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type LayoutRectangle } from 'react-native';

import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { AppAssetImage } from '../images/AppAssetImage';
import { AppIcon, type AppIconName } from '../AppIcon';
import { pushModalRoute, useModalRoute, useRouteTransition } from './appOverlay';
import { Ink, shadowStyle } from '../Ink';
import {
  contextMenuRect,
  menuScaleAnchor,
  type Point,
  type RelativeRect,
  type Size,
} from './menuPlacement';
import { TransientOverlayAutoDismiss } from './TransientOverlayAutoDismiss';

/**
 * If both icon sources are set, iconAsset wins. With neither, the 24-wide slot stays empty, so
 * labels still line up across rows.
 */
export interface AppMenuItem {
  label: string;
  icon?: AppIconName;
  iconAsset?: string;
  iconSize?: number;
  onTap: () => void;
}

function AppMenuItemRow(p: { item: AppMenuItem; closeOnTap: boolean }) {
  const route = useModalRoute();
  // Assets default to 22 and named icons to 24, the full size of the slot.
  const size = p.item.iconSize ?? (p.item.iconAsset ? 22 : 24);
  return (
    <Ink
      onPress={() => {
        // The menu is popped before the action runs, so a dialog or sheet opened by the action is
        // pushed after that pop. With closeOnTap false, closing is left to the action.
        if (p.closeOnTap) route?.pop(undefined);
        p.item.onTap();
      }}
      style={{ height: 50, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' }}
    >
      <View style={{ width: 24, height: 24, alignItems: 'center', justifyContent: 'center' }}>
        {p.item.iconAsset ? (
          <AppAssetImage path={p.item.iconAsset} size={size} />
        ) : p.item.icon ? (
          <AppIcon name={p.item.icon} size={size} color={AppColors.text} />
        ) : null}
      </View>
      <Text
        style={{
          marginLeft: 10,
          fontSize: 14,
          fontWeight: styleWeight(adjusted(400)),
          color: argb(0xff2a2a37),
        }}
      >
        {p.item.label}
      </Text>
    </Ink>
  );
}

/** The menu card: one row per item, hairlines between them. */
export function AppMenuBody(p: {
  items: readonly AppMenuItem[];
  radius?: number;
  minWidth?: number;
  closeOnTap: boolean;
  width?: number;
  /** Placed between two edges: that width wins over the minimum. */
  fill?: boolean;
}) {
  const radius = p.radius ?? 16;
  // Two nested views share the radius. The outer one carries the border and shadow, the inner one
  // clips the rows to the corners; clipping on the outer view would cut off the shadow on iOS. Row
  // keys include the index, so two items may have the same label.
  return (
    <View
      testID="app-menu-body"
      style={[
        {
          borderRadius: radius,
          backgroundColor: argb(0xf2ffffff),
          borderWidth: 1,
          borderColor: argb(AppColors.border),
          minWidth: p.fill ? undefined : p.minWidth,
          width: p.width,
          alignSelf: p.fill ? 'stretch' : 'flex-start',
        },
        shadowStyle(0x1a000000, 0, 10, 30),
      ]}
    >
      <View style={{ borderRadius: radius, overflow: 'hidden' }}>
        {p.items.map((item, i) => (
          <View key={`${i}:${item.label}`}>
            <AppMenuItemRow item={item} closeOnTap={p.closeOnTap} />
            {i < p.items.length - 1 ? (
              <View
                style={{
                  height: 0.5,
                  marginLeft: 46,
                  marginRight: 10,
                  backgroundColor: argb(AppColors.divider),
                }}
              />
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

function PopupMenuPage(p: { items: readonly AppMenuItem[]; position: RelativeRect }) {
  const route = useModalRoute();
  // This one value drives both the fade and the slight growth: at 0.5 the card is half opaque and
  // scaled to 0.99.
  const t = useRouteTransition(route, 220, 160);
  // The corner that stays fixed while the card scales. Anything other than topRight scales from
  // the top left.
  const anchor = menuScaleAnchor(p.position);
  return (
    <TransientOverlayAutoDismiss owner="popupMenu">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: t }]}>
        <Pressable
          accessibilityLabel="关闭菜单"
          style={StyleSheet.absoluteFill}
          onPress={() => route?.pop(undefined)}
        />
        <Animated.View
          style={{
            position: 'absolute',
            left: p.position.left,
            top: p.position.top,
            right: p.position.right,
            transform: [{ scale: t.interpolate({ inputRange: [0, 1], outputRange: [0.98, 1] }) }],
            transformOrigin: anchor === 'topRight' ? 'top right' : 'top left',
          }}
        >
          <AppMenuBody items={p.items} minWidth={176} fill closeOnTap />
        </Animated.View>
      </Animated.View>
    </TransientOverlayAutoDismiss>
  );
}

/** Opens a menu at distances from the overlay's edges; the items do the work. */
export function showAppMenu(items: readonly AppMenuItem[], position: RelativeRect): void {
  // The promise is dropped on purpose: the menu pops undefined whether a row or the barrier was
  // tapped.
  void pushModalRoute<string>(() => <PopupMenuPage items={items} position={position} />);
}

/** Opens a 170 wide menu at a tap point (in overlay coordinates). */
export function showContextMenu(tap: Point, area: Size, items: readonly AppMenuItem[]): void {
  // The position is worked out before the menu is laid out, so the item count is passed in place
  // of a measured height.
  showAppMenu(items, contextMenuRect(tap, area, items.length));
}

/** Dims the page, re-draws the pressed item at its place and shows a menu beside it. */
export function ActionHighlightOverlay(p: {
  highlightOffset: Point;
  highlightSize: Size;
  /**
   * Measured from the highlight's own corner, not the screen's. With a highlight 60 high and a y
   * of -40, the window shows the child from 40 to 100 of its height.
   */
  childOffset: Point;
  childSize?: Size;
  child: ReactNode;
  menuOffset: Point;
  menuSize: Size;
  menu: ReactNode;
  onDismiss: () => void;
  barrierColor?: number;
}) {
  // Without a size of its own the child is laid out at the highlight's size. A larger child is
  // clipped to the highlight.
  const child = p.childSize ?? p.highlightSize;
  const rect: LayoutRectangle = {
    x: p.highlightOffset.x,
    y: p.highlightOffset.y,
    ...p.highlightSize,
  };
  // Sibling order sets the stacking: barrier, copy, then menu on top. The copy ignores touches, so
  // tapping it reaches the barrier and dismisses, and controls inside it cannot be triggered.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="action-highlight-barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: argb(p.barrierColor ?? 0x99ffffff) }]}
        onPress={p.onDismiss}
      />
      <View
        testID="action-highlight-copy"
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: rect.x,
          top: rect.y,
          width: rect.width,
          height: rect.height,
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            position: 'absolute',
            left: p.childOffset.x,
            top: p.childOffset.y,
            width: child.width,
            height: child.height,
          }}
        >
          {p.child}
        </View>
      </View>
      <View
        style={{
          position: 'absolute',
          left: p.menuOffset.x,
          top: p.menuOffset.y,
          width: p.menuSize.width,
          height: p.menuSize.height,
        }}
      >
        {p.menu}
      </View>
    </View>
  );
}
