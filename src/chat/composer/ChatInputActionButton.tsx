/*
 * Draws the round button that ends a composer and decides from three flags what it shows and what
 * a press does. The flags become one look, and the fill colour, icon, label and press handler are
 * all chosen from it, so they cannot disagree. A change of fill is kept as a from/to pair that
 * drives a fade, run by the browser on the web and by an Animated value elsewhere. Send presses go
 * through the tap debouncer; stop and voice presses do not.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, type ViewStyle } from 'react-native';

import { appMotionDuration } from '../../core/utils/motion';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useAnimatedValue, useMotionSettings } from '../../core/widgets/appMotion';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { w } from '../../theme/screenScale';
import { ChatAssetIcon } from '../chatComponents/ChatAssetIcon';

const STOP_RED = 0xffef4444;
const DISABLED_FILL = 0xffe5e7eb;
const DISABLED_ARROW = 0xff9ca3af;

export type ActionButtonLook = 'stop' | 'send' | 'sendDisabled' | 'voice';

/*
 * In the browser the fill's fade is the browser's own transition: a timing
 * in script would start in the task that turns the button (a reply's end or
 * start) and restyle the button from script in every frame after.
 */
const BROWSER_FADE = Platform.OS === 'web';

/**
 * A running reply wins over content, so text typed during it still shows stop. Without content
 * isDisabled is ignored: hasContent false with isDisabled true gives 'voice'.
 */
function actionButtonLook(p: {
  hasContent: boolean;
  isDisabled: boolean;
  isStreaming: boolean;
}): ActionButtonLook {
  if (p.isStreaming) return 'stop';
  if (p.hasContent) return p.isDisabled ? 'sendDisabled' : 'send';
  return 'voice';
}

/** The round button at the end of a composer: voice with nothing to send, send, or stop. */
export function ChatInputActionButton(p: {
  hasContent: boolean;
  isDisabled: boolean;
  isStreaming: boolean;
  onSend?: () => void;
  onStop?: () => void;
  onVoiceTap?: () => void;
  /**
   * An asset replaces the arrow and is drawn at the full button size, so the circle behind send
   * stays transparent, disabled or not.
   */
  sendAssetPath?: string;
  size?: number;
  voiceAssetPath: string;
  iconSize?: number;
  testID?: string;
}) {
  const motion = useMotionSettings();
  const size = p.size ?? w(32);
  const look = actionButtonLook(p);
  const fill =
    look === 'stop'
      ? STOP_RED
      : look === 'send'
        ? p.sendAssetPath
          ? AppColors.transparent
          : AppColors.primary
        : look === 'sendDisabled' && !p.sendAssetPath
          ? DISABLED_FILL
          : AppColors.transparent;
  const [pair, setPair] = useState({ from: fill, to: fill });
  // Setting state during render makes React redo the render before committing, so the old pair is
  // not painted with the new look. Voice to stop turns {transparent, transparent} into
  // {transparent, STOP_RED}; on the next pass pair.to equals fill and the loop ends.
  if (pair.to !== fill) setPair({ from: pair.to, to: fill });
  const fillAnim = useAnimatedValue(1);
  const fadeMs = appMotionDuration(motion, 180);
  useEffect(() => {
    if (BROWSER_FADE) return;
    // Progress returns to 0 so a new pair starts at its from colour; on mount both ends are equal
    // and nothing visible moves.
    fillAnim.setValue(0);
    const a = Animated.timing(fillAnim, {
      toValue: 1,
      duration: fadeMs,
      useNativeDriver: false,
    });
    a.start();
    return () => a.stop();
  }, [pair, fillAnim, fadeMs]);
  const fillStyle = BROWSER_FADE
    ? ({
        backgroundColor: argb(pair.to),
        transitionProperty: 'background-color',
        transitionDuration: `${fadeMs}ms`,
      } as ViewStyle)
    : {
        backgroundColor: fillAnim.interpolate({
          inputRange: [0, 1],
          outputRange: [argb(pair.from), argb(pair.to)],
        }),
      };
  // The debouncer's key is the callback itself, so repeated taps within 400 ms act once.
  const onSend = p.onSend;
  // An undefined handler also disables the Pressable, which is how sendDisabled and a missing
  // callback refuse presses.
  const onPress =
    look === 'stop'
      ? p.onStop
      : look === 'send'
        ? onSend && (() => void AppTapDebouncer.run(onSend, onSend))
        : look === 'voice'
          ? p.onVoiceTap
          : undefined;
  return (
    <Pressable
      testID={p.testID ?? 'chat-input-action-button'}
      accessibilityRole="button"
      accessibilityLabel={look === 'stop' ? '停止' : look === 'voice' ? '语音' : '发送'}
      accessibilityState={{ disabled: look === 'sendDisabled' }}
      disabled={onPress === undefined}
      onPress={onPress}
    >
      <Animated.View
        testID={`chat-input-action-${look}`}
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          alignItems: 'center',
          justifyContent: 'center',
          ...fillStyle,
        }}
      >
        {look === 'stop' ? (
          <AppIcon name="stop" size={size * 0.6} color={AppColors.white} />
        ) : look === 'voice' ? (
          <ChatAssetIcon path={p.voiceAssetPath} size={p.iconSize ?? size} />
        ) : p.sendAssetPath ? (
          <ChatAssetIcon path={p.sendAssetPath} size={size} />
        ) : (
          <AppIcon
            name="arrow-upward"
            size={size * 0.6}
            color={look === 'send' ? AppColors.white : DISABLED_ARROW}
          />
        )}
      </Animated.View>
    </Pressable>
  );
}
