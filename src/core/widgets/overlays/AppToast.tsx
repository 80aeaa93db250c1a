/*
 * Connects the toast controller to the screen and draws its card. AppToast forwards each call to
 * the controller, which inserts a ToastOverlay through the overlay adapter; the card then takes
 * its content from the handle and reports a swipe or its disposal back with that same handle.
 */
import { useCallback } from 'react';
import { Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { systemClock } from '../../../platform/clock';
import { argb } from '../../../theme/color';
import { AppFontWeights, styleWeight } from '../../../theme/fontWeight';
import { AppIcon } from '../AppIcon';
import { appOverlay } from './appOverlay';
import type { CardHandle, CardOverlay } from './cardSlot';
import { AppToastController, type ToastContent, type ToastOptions } from './toastController';
import { FEEDBACK_CARD_TOP, useCardAnimation, useHorizontalSwipe } from './transientCard';
import { Animated } from '../animated';

/**
 * The card gets the handle instead of the content, because it needs the handle again to report to
 * the controller.
 */
const overlay: CardOverlay<ToastContent> = {
  insert: (content, handle) =>
    appOverlay.insert({ render: () => <ToastOverlay handle={handle} /> }),
};

/**
 * The host is looked up through a function, not once at load, so a host that appears later is
 * found. Exported because the snack bar controller is built with this same instance.
 */
export const toastController = new AppToastController(
  () => (appOverlay.hasHost ? overlay : undefined),
  systemClock,
);

/** One short message near the top, above every page, one at a time. */
export const AppToast = {
  show(message: string, options?: ToastOptions): void {
    toastController.show(message, options);
  },
  success(message: string): void {
    toastController.success(message);
  },
  info(message: string): void {
    toastController.info(message);
  },
  dismiss(): void {
    toastController.dismiss();
  },
};

function ToastOverlay(p: { handle: CardHandle<ToastContent> }) {
  const { handle } = p;
  // Kept stable with an empty dependency list, so a re-render, for example after a window resize,
  // does not give the animation hook a new callback.
  const disposed = useCallback((h: CardHandle<ToastContent>) => toastController.disposed(h), []);
  const t = useCardAnimation(handle, disposed);
  // A swipe has its own controller call, which names this card by its handle, unlike dismiss,
  // which takes none.
  const swipe = useHorizontalSwipe(() => toastController.swiped(handle));
  const insets = useSafeAreaInsets();
  // Read through the hook so the cap follows rotation and resizing. On a screen 360 wide the
  // container spans 328, and the card may take at most 360 - 48 = 312 of it.
  const { width } = useWindowDimensions();
  const c = handle.content;
  return (
    <View
      pointerEvents="box-none"
      style={{
        position: 'absolute',
        top: insets.top + FEEDBACK_CARD_TOP,
        left: 16,
        right: 16,
        alignItems: 'center',
      }}
    >
      <Animated.View
        {...swipe.handlers}
        testID="app-toast"
        style={{
          maxWidth: width - 48,
          opacity: t,
          transform: [
            { translateX: swipe.offset },
            { scale: t.interpolate({ inputRange: [0, 1], outputRange: [0.98, 1] }) },
          ],
          transformOrigin: 'top',
        }}
      >
        <ToastCard {...c} />
      </Animated.View>
    </View>
  );
}

/**
 * An icon other than 'success' is drawn as the info symbol, and without one the text stands alone.
 * The text may shrink, so a long message wraps inside the width cap instead of pushing past it.
 */
function ToastCard(c: ToastContent) {
  return (
    <View
      style={{
        borderRadius: 12,
        backgroundColor: argb(c.backgroundColor),
        boxShadow: '0px 6px 14px 0px rgba(0,0,0,0.18)',
        paddingHorizontal: 16,
        paddingVertical: 12,
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      {c.icon ? (
        <View style={{ marginRight: 10 }}>
          <AppIcon
            name={c.icon === 'success' ? 'check-circle-outline' : 'info-outline'}
            size={18}
            color={c.textColor}
          />
        </View>
      ) : null}
      <Text
        style={{
          flexShrink: 1,
          textAlign: 'center',
          fontSize: 14,
          lineHeight: 20,
          fontWeight: styleWeight(AppFontWeights.w500),
          color: argb(c.textColor),
        }}
      >
        {c.message}
      </Text>
    </View>
  );
}
