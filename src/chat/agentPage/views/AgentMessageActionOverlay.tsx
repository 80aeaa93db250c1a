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
  resolveMessagePressAnchoredMenuOffset,
  type ActionHighlightGeometry,
  type Point,
  type Rect,
  type Size,
} from '../../../core/widgets/overlays/menuPlacement';
import { TransientOverlayRegistry } from '../../../core/widgets/overlays/transientOverlayRegistry';
import { argb } from '../../../theme/color';

import {
  MESSAGE_ACTION_LABELS,
  MESSAGE_MENU_WIDTH,
  messageActionEntries,
  messageActionMenuHeight,
  type MessageActionFlags,
  type MessageActionKind,
} from './messageActionMenu';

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

function MenuButton(p: { kind: MessageActionKind; onPress: () => void }) {
  const label = MESSAGE_ACTION_LABELS[p.kind];
  return (
    <Pressable
      testID={`agent-message-action-${p.kind}`}
      onPress={p.onPress}
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        height: 52,
        borderRadius: 14,
      }}
    >
      <AppIcon name={ICONS[p.kind]} size={22} color={0xde000000} />
      <Text style={{ marginTop: 6, fontSize: 10, lineHeight: 14, color: argb(0xff5f5a54) }}>
        {label}
      </Text>
    </Pressable>
  );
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

/** Where the highlight and the menu go; none when the item is not visible at all. */
function messageMenuLayout(
  flags: MessageActionFlags,
  press: Point,
  area: Size,
  safe: { top: number; bottom: number },
  highlight: MessageHighlight | undefined,
): { geometry?: ActionHighlightGeometry; offset: Point; size: Size } | undefined {
  const size = { width: MESSAGE_MENU_WIDTH, height: messageActionMenuHeight(flags) };
  const bottom = (highlight?.bottomInset ?? 0) > 0 ? highlight!.bottomInset : safe.bottom + 20;
  const insets = {
    left: 20,
    right: 20,
    top: resolveActionMenuTopScreenMargin(highlight?.listRect?.top, safe.top, 20),
    bottom,
  };
  if (!highlight) {
    const whole = { left: 0, top: 0, width: area.width, height: area.height };
    return {
      offset: resolveMessagePressAnchoredMenuOffset(whole, size, area, false, press, insets),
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
  const offset = resolveMessagePressAnchoredMenuOffset(
    visible,
    size,
    area,
    highlight.preferBelow,
    press,
    insets,
  );
  return { geometry, offset, size };
}

function MenuPage(p: {
  flags: MessageActionFlags;
  press: { x: number; y: number };
  layout: NonNullable<ReturnType<typeof messageMenuLayout>>;
  highlight?: MessageHighlight;
  onAction: (kind: MessageActionKind) => void;
}) {
  const route = useModalRoute<MessageActionKind>();
  const t = useRouteTransition(route as ModalRoute<unknown> | undefined, 150, 120);
  const entries = messageActionEntries(p.flags);
  const { size, offset, geometry } = p.layout;
  const height = size.height;
  const rows = [entries.slice(0, 5), entries.slice(5)].filter((r) => r.length > 0);
  const pick = (kind: MessageActionKind) => route?.pop(kind);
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
            testID="agent-message-action-menu"
            style={{
              width: MESSAGE_MENU_WIDTH,
              height,
              backgroundColor: '#FFFFFF',
              borderRadius: 16,
              borderWidth: 1,
              borderColor: 'rgba(255,255,255,0.1)',
              paddingTop: 7,
              paddingHorizontal: 7,
              paddingBottom: 6,
              boxShadow: '0px 8px 30px rgba(0,0,0,0.12)',
            }}
          >
            {rows.map((row, i) => (
              <View key={i}>
                {i > 0 ? (
                  <View
                    style={{
                      height: 1,
                      marginHorizontal: 8,
                      marginVertical: 2,
                      backgroundColor: 'rgba(0,0,0,0.02)',
                    }}
                  />
                ) : null}
                <View style={{ flexDirection: 'row' }}>
                  {Array.from({ length: 5 }, (_, j) =>
                    row[j] ? (
                      <MenuButton key={row[j]} kind={row[j]} onPress={() => pick(row[j])} />
                    ) : (
                      <View key={j} style={{ flex: 1 }} />
                    ),
                  )}
                </View>
              </View>
            ))}
          </View>
        }
      />
    </Animated.View>
  );
}

/**
 * Opens the action menu of a message at the press point; resolves with the
 * chosen entry. Sending, a capability change or the app leaving the
 * foreground dismisses it.
 */
export async function showAgentMessageActionMenu(
  flags: MessageActionFlags,
  press: { x: number; y: number },
  safe: { top: number; bottom: number },
  highlight?: MessageHighlight,
): Promise<MessageActionKind | undefined> {
  const area = Dimensions.get('window');
  const layout = messageMenuLayout(flags, press, area, safe, highlight);
  if (!layout) return undefined;
  let dismiss: (() => void) | undefined;
  const registration = TransientOverlayRegistry.instance.register('chat.agentMessageAction', () =>
    dismiss?.(),
  );
  triggerLightLongPressFeedback();
  try {
    return await pushModalRoute<MessageActionKind>((route) => {
      dismiss = () => route.pop(undefined);
      return (
        <MenuPage
          flags={flags}
          press={press}
          layout={layout}
          highlight={highlight}
          onAction={(k) => route.pop(k)}
        />
      );
    });
  } finally {
    registration.unregister();
  }
}
