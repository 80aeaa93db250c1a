import type { ReactNode } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { triggerLightLongPressFeedback } from '../../../core/utils/feedback';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { ActionHighlightOverlay } from '../../../core/widgets/overlays/AppMenu';
import {
  pushModalRoute,
  type ModalRoute,
  useModalRoute,
  useRouteTransition,
} from '../../../core/widgets/overlays/appOverlay';
import {
  resolveActionHighlightGeometry,
  resolveActionMenuTopScreenMargin,
  resolveMessageAnchoredMenuOffset,
  resolveMessagePressAnchoredMenuOffset,
  type ActionHighlightGeometry,
  type Point,
  type Rect,
  type Size,
} from '../../../core/widgets/overlays/menuPlacement';
import { TransientOverlayRegistry } from '../../../core/widgets/overlays/transientOverlayRegistry';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { sp, w } from '../../../theme/screenScale';
import { ChatAssetIcon } from '../ChatAssetIcon';

/*
 * The long-press menu of a chat message: the page dimmed, the pressed message
 * (or the pressed picture or document inside it) drawn sharp at its place,
 * and up to ten actions in rows of five next to it. The agent, friend and
 * group pages open it with their own entries.
 */

const MESSAGE_MENU_WIDTH = 290;

/** One entry of the menu: a glyph or an asset picture, its label, red when destructive. */
export interface MessageActionItem<K extends string> {
  readonly kind: K;
  readonly label: string;
  readonly symbol?: AppIconName;
  readonly asset?: string;
  readonly iconSize?: number;
  readonly destructive?: boolean;
}

/** Two rows once more than five entries are shown. */
function messageMenuHeight(count: number): number {
  return count > 5 ? 123 : 65;
}

/** The pressed message (or card) drawn again at its place above the dimmed page. */
export interface MessageHighlight {
  /** The pressed item in screen coordinates. */
  readonly rect: Rect;
  /** The list's visible box, when known. */
  readonly listRect?: Rect;
  readonly child: ReactNode;
  /** Keeps the highlight and the menu clear of the composer. */
  readonly bottomInset: number;
  readonly preferBelow: boolean;
}

/**
 * Where the highlight and the menu go; none when the item is not visible at
 * all. With a press point the menu stands by it (clamped into the visible
 * part of the item), without one by the item itself.
 */
function messageMenuLayout(
  size: Size,
  press: Point | undefined,
  area: Size,
  safe: { top: number; bottom: number },
  highlight: MessageHighlight | undefined,
): { geometry?: ActionHighlightGeometry; offset: Point; size: Size } | undefined {
  const bottom = (highlight?.bottomInset ?? 0) > 0 ? highlight!.bottomInset : safe.bottom + 20;
  const insets = {
    left: 20,
    right: 20,
    top: resolveActionMenuTopScreenMargin(highlight?.listRect?.top, safe.top, 20),
    bottom,
  };
  if (!highlight) {
    const whole = { left: 0, top: 0, width: area.width, height: area.height };
    const at = press ?? { x: area.width / 2, y: area.height / 2 };
    return {
      offset: resolveMessagePressAnchoredMenuOffset(whole, size, area, false, at, insets),
      size,
    };
  }
  const geometry = resolveActionHighlightGeometry(area, highlight.rect, highlight.listRect, {
    left: 0,
    top: 0,
    right: 0,
    bottom: highlight.bottomInset,
  });
  if (!geometry) return undefined;
  const visible = {
    left: geometry.highlightOffset.x,
    top: geometry.highlightOffset.y,
    width: geometry.highlightSize.width,
    height: geometry.highlightSize.height,
  };
  const offset = press
    ? resolveMessagePressAnchoredMenuOffset(
        visible,
        size,
        area,
        highlight.preferBelow,
        press,
        insets,
      )
    : resolveMessageAnchoredMenuOffset(visible, size, area, insets, {
        preferBelow: highlight.preferBelow,
      });
  return { geometry, offset, size };
}

function MenuButton<K extends string>(p: {
  item: MessageActionItem<K>;
  testIDPrefix: string;
  onPress: () => void;
}) {
  const { item } = p;
  const iconColor = item.destructive ? AppColors.error : AppColors.text;
  return (
    <Pressable
      testID={`${p.testIDPrefix}-${item.kind}`}
      onPress={p.onPress}
      style={({ pressed }) => ({
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        height: w(52),
        paddingVertical: w(4.5),
        borderRadius: 14,
        backgroundColor: pressed ? argb(AppColors.pressedOverlay) : undefined,
      })}
    >
      {item.asset ? (
        <ChatAssetIcon
          testID={`p2p-message-action-icon-${item.label}`}
          path={item.asset}
          size={w(item.iconSize ?? 16)}
          color={iconColor}
        />
      ) : (
        <AppIcon name={item.symbol ?? 'more-horiz'} size={w(22)} color={iconColor} />
      )}
      <Text
        style={{
          marginTop: w(6),
          fontSize: sp(10),
          lineHeight: sp(10) * 1.4,
          color: argb(item.destructive ? AppColors.error : AppColors.caption),
        }}
      >
        {item.label}
      </Text>
    </Pressable>
  );
}

function MenuPage<K extends string>(p: {
  items: readonly MessageActionItem<K>[];
  layout: NonNullable<ReturnType<typeof messageMenuLayout>>;
  highlight?: MessageHighlight;
  testIDPrefix: string;
}) {
  const route = useModalRoute<K>();
  const t = useRouteTransition(route as ModalRoute<unknown> | undefined, 150, 120);
  const { size, offset, geometry } = p.layout;
  const rows = [p.items.slice(0, 5), p.items.slice(5)].filter((r) => r.length > 0);
  const pick = (kind: K) => route?.pop(kind);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: t }]}>
      <ActionHighlightOverlay
        highlightOffset={geometry?.highlightOffset ?? { x: 0, y: 0 }}
        highlightSize={geometry?.highlightSize ?? { width: 0, height: 0 }}
        childOffset={geometry?.childOffset ?? { x: 0, y: 0 }}
        childSize={geometry?.childSize}
        child={p.highlight?.child ?? null}
        menuOffset={offset}
        menuSize={size}
        barrierColor={0x99ffffff}
        onDismiss={() => route?.pop(undefined)}
        menu={
          <View
            testID={`${p.testIDPrefix}-menu`}
            style={{
              width: size.width,
              height: size.height,
              backgroundColor: 'rgba(255,255,255,0.95)',
              borderRadius: 16,
              borderWidth: 1,
              borderColor: 'rgba(255,255,255,0.1)',
              paddingTop: w(7),
              paddingHorizontal: w(7),
              paddingBottom: w(6),
              boxShadow: '0px 8px 30px rgba(0,0,0,0.12)',
            }}
          >
            {rows.map((row, i) => (
              <View key={i}>
                {i > 0 ? (
                  <View
                    style={{
                      height: 1,
                      marginHorizontal: w(8),
                      marginVertical: w(2),
                      backgroundColor: 'rgba(0,0,0,0.02)',
                    }}
                  />
                ) : null}
                <View style={{ flexDirection: 'row' }}>
                  {Array.from({ length: 5 }, (_, j) => {
                    const item = row[j];
                    return item ? (
                      <MenuButton
                        key={item.kind}
                        item={item}
                        testIDPrefix={p.testIDPrefix}
                        onPress={() => pick(item.kind)}
                      />
                    ) : (
                      <View key={j} style={{ flex: 1 }} />
                    );
                  })}
                </View>
              </View>
            ))}
          </View>
        }
      />
    </Animated.View>
  );
}

export interface MessageActionOverlayOptions<K extends string> {
  /** The owner under which sending and leaving the foreground dismiss it. */
  readonly ownerKey: string;
  readonly items: readonly MessageActionItem<K>[];
  /** Design px; by default one row of five, two rows for more. */
  readonly menuHeight?: number;
  /** The press point the menu stands by; none: by the pressed item. */
  readonly press?: Point;
  readonly safe: { top: number; bottom: number };
  readonly highlight?: MessageHighlight;
  readonly testIDPrefix: string;
  /** Told once the overlay shows, and once when it goes (whatever closed it). */
  readonly onOpen?: () => void;
  readonly onClose?: () => void;
}

/**
 * Opens the menu; resolves with the chosen entry, or none when it was
 * dismissed (barrier, back, the registry). Nothing opens, and no feedback
 * plays, when nothing of the pressed item is visible.
 */
export async function showMessageActionOverlay<K extends string>(
  o: MessageActionOverlayOptions<K>,
): Promise<K | undefined> {
  const area = Dimensions.get('window');
  const size = {
    width: w(MESSAGE_MENU_WIDTH),
    height: w(o.menuHeight ?? messageMenuHeight(o.items.length)),
  };
  const layout = messageMenuLayout(size, o.press, area, o.safe, o.highlight);
  if (!layout) return undefined;
  let dismiss: (() => void) | undefined;
  const registration = TransientOverlayRegistry.instance.register(o.ownerKey, () => dismiss?.());
  o.onOpen?.();
  triggerLightLongPressFeedback();
  try {
    return await pushModalRoute<K>((route) => {
      dismiss = () => route.pop(undefined);
      return (
        <MenuPage
          items={o.items}
          layout={layout}
          highlight={o.highlight}
          testIDPrefix={o.testIDPrefix}
        />
      );
    });
  } finally {
    registration.unregister();
    o.onClose?.();
  }
}
