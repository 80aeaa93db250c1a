/*
 * Connects the snack bar controller to the screen and draws its card. A call on AppSnackBar goes
 * to the controller, which gets the overlay through a function and uses it to insert a
 * SnackBarOverlay for a card handle. The card reads its content from that handle and reports back
 * with it: closed for a swipe, the action or the close button, copied for the copy button, and
 * disposed through the card animation. The toast controller is passed in as well, so both kinds of
 * message share one instance of it.
 */
import { useCallback, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MemoryClipboard, type Clipboard } from '../../../platform/clipboard';
import { systemClock } from '../../../platform/clock';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppFontWeights, styleWeight } from '../../../theme/fontWeight';
import { w } from '../../../theme/screenScale';
import { AppIcon } from '../AppIcon';
import { appOverlay } from './appOverlay';
import { toastController } from './AppToast';
import type { CardHandle, CardOverlay } from './cardSlot';
import {
  AppSnackBarController,
  type SnackBarContent,
  type SnackBarOptions,
} from './snackBarController';
import { FEEDBACK_CARD_TOP, useCardAnimation, useHorizontalSwipe } from './transientCard';
import { Animated } from '../animated';

/**
 * The controller is built when the module loads, but its copy function reads this variable at the
 * time of each copy. A clipboard set later therefore takes effect without rebuilding the
 * controller; until then text goes to the in-memory one.
 */
let clipboard: Clipboard = new MemoryClipboard();

/** The root wires the device clipboard in at start-up. */
export function setSnackBarClipboard(c: Clipboard): void {
  clipboard = c;
}

/**
 * The content argument goes unused because the card reads handle.content. The result of
 * appOverlay.insert is returned so that the controller holds on to what it inserted.
 */
const overlay: CardOverlay<SnackBarContent> = {
  insert: (content, handle) =>
    appOverlay.insert({ render: () => <SnackBarOverlay handle={handle} /> }),
};

/** @internal */
export const snackBarController = new AppSnackBarController(
  () => (appOverlay.hasHost ? overlay : undefined),
  toastController,
  systemClock,
  (text) => clipboard.setString(text),
);

/** Outcome bars at the top of the screen; plain messages become toasts. */
export const AppSnackBar = {
  show(message: string, options?: SnackBarOptions): void {
    snackBarController.show(message, options);
  },
  showError(message: string): void {
    snackBarController.showError(message);
  },
  showSuccess(message: string): void {
    snackBarController.showSuccess(message);
  },
  showInfo(message: string): void {
    snackBarController.showInfo(message);
  },
  // Hands on the controller's promise, so a caller can wait for it; the show methods return
  // nothing to wait for.
  dismissOwned(owner: unknown): Promise<void> {
    return snackBarController.dismissOwned(owner);
  },
};

/**
 * The minimum of 32 by 32 keeps the press area larger than the 18 or 20 icon. The label is for
 * screen readers and is not drawn.
 */
function SnackIconButton(p: {
  label: string;
  testID: string;
  icon: 'content-copy' | 'close';
  size: number;
  color: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityLabel={p.label}
      testID={p.testID}
      onPress={p.onPress}
      style={{
        marginLeft: 4,
        minWidth: 32,
        minHeight: 32,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={p.icon} size={p.size} color={p.color} />
    </Pressable>
  );
}

/**
 * Two independent motions meet on one view: t drives the opacity and, except for hints, the
 * vertical slide, while the swipe offset drives the horizontal shift. Hints only fade in place.
 */
function SnackBarOverlay(p: { handle: CardHandle<SnackBarContent> }) {
  const { handle } = p;
  const c = handle.content;
  // The empty dependency list keeps this function the same across renders, so the re-render caused
  // by measuring the card does not hand the animation hook a new callback.
  const disposed = useCallback(
    (h: CardHandle<SnackBarContent>) => snackBarController.disposed(h),
    [],
  );
  const t = useCardAnimation(handle, disposed);
  const swipe = useHorizontalSwipe(() => snackBarController.closed(handle));
  const insets = useSafeAreaInsets();
  // Outside hints the text takes the free width, which pushes the buttons to the end of the row
  // and makes long messages wrap before them.
  const text = (
    <Text
      style={{
        flex: c.isHint ? undefined : 1,
        fontSize: 14,
        lineHeight: 20,
        fontWeight: styleWeight(AppFontWeights.w500),
        color: argb(c.textColor),
        textAlign: c.isHint ? 'center' : undefined,
      }}
    >
      {c.message}
    </Text>
  );
  // Zero until the first layout, so the slide has no distance before the card is measured. A card
  // 56 high then slides from -0.5 * 56 = -28 to 0.
  const [cardHeight, setCardHeight] = useState(0);
  // A label without a callback, or a callback without a label, draws no action button.
  const hasAction = c.actionLabel !== undefined && c.onAction !== undefined;
  // With no control to show, the text is placed directly in the card and the row around it is left
  // out.
  const controls = c.showCopyButton || c.showCloseButton || hasAction;
  return (
    <View
      pointerEvents="box-none"
      style={{ position: 'absolute', top: insets.top + FEEDBACK_CARD_TOP, left: 16, right: 16 }}
    >
      <Animated.View
        testID={c.isHint ? 'app-snack-bar-hint' : 'app-snack-bar-fade-transition'}
        {...swipe.handlers}
        onLayout={(e) => setCardHeight(e.nativeEvent.layout.height)}
        style={{
          opacity: t,
          transform: [
            { translateX: swipe.offset },
            ...(c.isHint
              ? []
              : [
                  {
                    translateY: t.interpolate({
                      inputRange: [0, 1],
                      outputRange: [-0.5 * cardHeight, 0],
                    }),
                  },
                ]),
          ],
        }}
      >
        <View
          style={{
            paddingHorizontal: 16,
            paddingVertical: c.isHint ? 10 : 12,
            backgroundColor: argb(c.backgroundColor),
            borderRadius: 12,
            boxShadow: '0px 4px 12px 0px rgba(0,0,0,0.15)',
          }}
        >
          {!controls ? (
            text
          ) : (
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              {text}
              {c.showCopyButton ? (
                <SnackIconButton
                  label="复制"
                  testID="app-snack-bar-copy"
                  icon="content-copy"
                  size={18}
                  color={c.textColor}
                  onPress={() => void snackBarController.copied(handle)}
                />
              ) : null}
              {hasAction ? (
                <Pressable
                  testID="app-snack-bar-action-button"
                  onPress={() => {
                    // The callback runs before the card is closed. The close passes this card's
                    // own handle, so it names this card even if the callback has asked for another
                    // message.
                    c.onAction?.();
                    snackBarController.closed(handle);
                  }}
                  style={{
                    marginLeft: 8,
                    paddingHorizontal: w(8),
                    minHeight: w(24),
                    justifyContent: 'center',
                  }}
                >
                  <Text
                    style={{
                      color: argb(AppColors.primary),
                      fontSize: w(12),
                      lineHeight: w(12) * 1.2,
                      fontWeight: styleWeight(AppFontWeights.w600),
                    }}
                  >
                    {c.actionLabel}
                  </Text>
                </Pressable>
              ) : null}
              {c.showCloseButton ? (
                <SnackIconButton
                  label="关闭"
                  testID="app-snack-bar-close"
                  icon="close"
                  size={20}
                  color={c.textColor}
                  onPress={() => snackBarController.closed(handle)}
                />
              ) : null}
            </View>
          )}
        </View>
      </Animated.View>
    </View>
  );
}
