/*
 * Draws the hold-to-talk control and feeds its touches to a `VoiceInputController`, which owns the
 * recording state. Touches on a transparent press target become pointer calls, the controller
 * publishes a new state, and the component renders again from it. While a press is starting,
 * recording or being transcribed, the shell turns invisible and a tinted overlay shows a label and
 * the level waveform. The controller lives as long as the component and is disposed with it,
 * whereas the voice services come from the host and are not disposed here.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Rect, Stop } from 'react-native-svg';

import { triggerLightLongPressFeedback } from '../../../core/utils/feedback';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { shadowStyle } from '../../../core/widgets/Ink';
import { useLatest } from '../../../core/widgets/appMotion';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import {
  VoiceInputController,
  type RealtimeAsrLike,
  type VoiceInputState,
  type VoiceServiceLike,
} from './voiceInputController';
import {
  responsiveVoiceLevel,
  WAVEFORM_HEIGHT,
  WAVEFORM_STROKE,
  WAVEFORM_WIDTH,
  waveformBars,
} from './voiceWaveform';

export enum VoiceInputLayout {
  p2pCompact = 'p2pCompact',
}

/**
 * Colours are ARGB integers with the alpha byte first, so they go through `argb` before reaching a
 * style or SVG attribute.
 */
const CANCEL_RED = 0xffb53333;
const CANCEL_TINT = 0xfffbe9e9;
const BRAND_GREEN = 0xff00754a;
const GREEN_TINT = 0xffe3f1ea;

/** The 25 bars of the voice level, in the accent colour. */
function P2pVoiceWaveform(p: { level: number; error: boolean }) {
  // The shaped level, not the raw one, drives both the bars and the percentage in the `testID`, so
  // a shaped level of 0.5 reads as 50.
  const level = responsiveVoiceLevel(p.level);
  const color = argb(p.error ? CANCEL_RED : BRAND_GREEN);
  const width = w(WAVEFORM_WIDTH);
  const height = w(WAVEFORM_HEIGHT);
  const bars = waveformBars(level, width, height);
  return (
    <View testID={p.error ? 'p2p-voice-waveform-error' : 'p2p-voice-waveform-accent'}>
      <Svg
        testID={`p2p-voice-waveform-level-${Math.round(level * 100)}`}
        width={width}
        height={height}
      >
        {bars.map((b, i) => {
          // The end bars sit on the edges: keep their round caps inside the box.
          const x = Math.min(Math.max(b.x, WAVEFORM_STROKE / 2), width - WAVEFORM_STROKE / 2);
          // Bars are centred vertically: in a height of 20, a bar of 10 runs from 5 to 15, and its
          // round caps reach half a stroke further at both ends.
          return (
            <Line
              key={i}
              x1={x}
              x2={x}
              y1={(height - b.height) / 2}
              y2={(height + b.height) / 2}
              stroke={color}
              strokeWidth={WAVEFORM_STROKE}
              strokeLinecap="round"
            />
          );
        })}
      </Svg>
    </View>
  );
}

/**
 * Purely driven by the controller's state: the cancel zone switches the accent, tint, label and
 * waveform to red together. The tint fades in from transparent at the top to opaque at 45% of the
 * height.
 */
function ActiveOverlay(p: {
  state: VoiceInputState;
  bottomPadding: number;
  overlayBottomInset: number;
}) {
  const cancel = p.state.inCancelZone;
  const accent = cancel ? CANCEL_RED : BRAND_GREEN;
  const tint = cancel ? CANCEL_TINT : GREEN_TINT;
  // The cancel zone is tested first, so its label wins even if the state is also transcribing.
  const label = cancel ? '松开 取消' : p.state.transcribing ? '正在识别...' : '松开输入 上滑取消';
  // The background is drawn `overlayBottomInset` taller than this, and the negative margin of the
  // same size lets the overlay reach below its container's bottom edge.
  const height = w(170) + p.bottomPadding;
  return (
    <View
      testID="p2p-voice-active-overlay"
      pointerEvents="box-none"
      style={{ width: '100%', height, marginBottom: -p.overlayBottomInset }}
    >
      <Svg
        style={{ position: 'absolute', left: 0, top: 0 }}
        width="100%"
        height={height + p.overlayBottomInset}
      >
        <Defs>
          <LinearGradient id="voiceTint" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={argb(tint)} stopOpacity={0} />
            <Stop offset="0.45" stopColor={argb(tint)} stopOpacity={1} />
            <Stop offset="1" stopColor={argb(tint)} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect
          x={0}
          y={0}
          width="100%"
          height={height + p.overlayBottomInset}
          fill="url(#voiceTint)"
        />
      </Svg>
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingBottom: p.bottomPadding + w(36),
        }}
      >
        <Text
          testID="p2p-voice-overlay-label"
          style={{
            fontSize: sp(14),
            fontWeight: styleWeight(adjusted(500)),
            color: argb(accent),
            marginBottom: w(12),
          }}
        >
          {label}
        </Text>
        <P2pVoiceWaveform level={p.state.voiceLevel} error={cancel} />
      </View>
    </View>
  );
}

/**
 * Without `onTap` the button is still drawn, but pressing it does nothing.
 */
function CompactKeyboardButton(p: { onTap?: () => void }) {
  return (
    <Pressable
      testID="voice-input-keyboard-button"
      accessibilityLabel="键盘"
      onPress={p.onTap}
      style={{ width: w(32), height: w(32), alignItems: 'center', justifyContent: 'center' }}
    >
      <AppIcon name="keyboard" size={w(22)} color={AppColors.text} />
    </Pressable>
  );
}

/** Hold-to-talk in place of the text field; release hands the recognised text to the host. */
export function VoiceInput(p: {
  voiceService: VoiceServiceLike;
  realtimeAsrService?: RealtimeAsrLike;
  isSending: boolean;
  /**
   * Read at call time, so the text goes to the host's current callback and not to the one from the
   * first render.
   */
  onRecognized: (text: string) => void;
  onSwitchToKeyboard?: () => void;
  /**
   * An ARGB integer; undefined leaves the background unset, while 0 is still passed on as a
   * colour.
   */
  backgroundColor?: number;
  topPadding: number;
  bottomPadding: number;
  horizontalPadding: number;
  /**
   * In milliseconds, and fixed at the first render because the controller is built once.
   */
  minimumRecordingDuration: number;
  layout: VoiceInputLayout;
  /**
   * This and `plusButton` appear in the row layout alone, which is used when neither `topContent`
   * nor `toolbar` is given.
   */
  agentButton?: ReactNode;
  plusButton?: ReactNode;
  /**
   * Chooses which of the two right-hand buttons sits at the edge: plus when true, keyboard when
   * false.
   */
  plusButtonOutermost: boolean;
  topContent?: ReactNode;
  toolbar?: ReactNode;
  expanded: boolean;
  compactHeight: number;
  expandedHeight: number;
  overlayBottomInset: number;
}) {
  const latest = useLatest(p);
  // The lazy initialiser keeps one controller across renders, so a press survives re-rendering.
  // Both services are captured here, and passing different ones later has no effect until the
  // component is mounted again.
  const [controller] = useState(
    () =>
      new VoiceInputController({
        voiceService: p.voiceService,
        realtimeAsrService: p.realtimeAsrService,
        // Goes through `latest` because a plain `p.isSending` would stay frozen at its
        // first-render value.
        isSending: () => latest.value.isSending,
        onRecognized: (text) => latest.value.onRecognized(text),
        showMessage: (m) => AppSnackBar.show(m),
        hapticTap: triggerLightLongPressFeedback,
        nowMs: () => Date.now(),
        minimumRecordingDurationMs: p.minimumRecordingDuration,
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // React compares snapshots by identity, so `controller.state` must return the same object until
  // something changes; a fresh object per read would make it render endlessly.
  const state = useSyncExternalStore(
    (notify) => controller.subscribe(notify),
    () => controller.state,
  );
  // Includes starting, so the overlay appears before the recorder runs, and transcribing, so it
  // stays after the finger lifts.
  const active = state.starting || state.recording || state.transcribing;
  // Page coordinates stay comparable when the finger slides off the target. They grow downwards,
  // so sliding up to cancel lowers the value.
  const y = (e: GestureResponderEvent) => e.nativeEvent.pageY;
  // Release and termination must stay separate: the first ends the press normally and may lead to
  // recognised text, the second resets it.
  const pressTarget = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // Refuses to hand the touch to another view that asks for it, such as a scrolling parent,
    // which would otherwise end the recording mid-slide. The system can still take it, and that
    // arrives as `onResponderTerminate`.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => controller.pointerDown(y(e)),
    onResponderMove: (e: GestureResponderEvent) => controller.pointerMove(y(e)),
    onResponderRelease: () => controller.pointerUp(),
    onResponderTerminate: () => controller.pointerCancel(),
  };
  // Also sets the press target's bounds. The target is drawn last, over the shell's content, so it
  // must leave the buttons free: in the row layout it keeps 72 clear on the left and 108 on the
  // right, matching the label's insets. With a toolbar it stops 36 above the bottom, which is the
  // toolbar's height; change these numbers together.
  const hasColumn = p.topContent !== undefined || p.toolbar !== undefined;
  const shellHeight = p.expanded ? p.expandedHeight : p.compactHeight;
  // The fallback is a bare icon with no press handler, which just fills the button's place.
  const plus = p.plusButton ?? (
    <AppIcon name="add-circle-outline" size={w(24)} color={AppColors.text} />
  );
  const keyboard = <CompactKeyboardButton onTap={p.onSwitchToKeyboard} />;
  return (
    <View
      testID="voice-input"
      style={{
        backgroundColor: p.backgroundColor === undefined ? undefined : argb(p.backgroundColor),
        paddingTop: p.topPadding,
        paddingBottom: p.bottomPadding,
        paddingHorizontal: p.horizontalPadding,
      }}
    >
      {/* The shell stays laid out under the overlay: the press that opened it goes on there. */}
      <View
        testID="voice-input-shell"
        style={[
          {
            height: shellHeight,
            borderRadius: w(20),
            backgroundColor: argb(AppColors.white),
            opacity: active ? 0 : 1,
          },
          shadowStyle(0x14000000, 0, 4, 16),
        ]}
      >
        {hasColumn ? (
          <View style={{ flex: 1 }}>
            {p.topContent ? (
              <View style={{ paddingHorizontal: w(12), paddingTop: w(8) }}>{p.topContent}</View>
            ) : null}
            <View
              style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
              pointerEvents="none"
            >
              <Text
                style={{
                  fontSize: sp(15),
                  fontWeight: styleWeight(adjusted(500)),
                  color: argb(AppColors.text),
                }}
              >
                按住 说话
              </Text>
            </View>
            {p.toolbar ? (
              <>
                <View
                  style={{
                    height: 0.5,
                    marginHorizontal: w(12),
                    backgroundColor: argb(AppColors.border),
                  }}
                />
                <View style={{ height: 36, justifyContent: 'center' }}>{p.toolbar}</View>
              </>
            ) : null}
          </View>
        ) : (
          <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center' }}>
            {p.agentButton ? (
              <View style={{ position: 'absolute', left: 8 }}>{p.agentButton}</View>
            ) : null}
            <View
              pointerEvents="none"
              style={{
                position: 'absolute',
                left: 72,
                right: 108,
                top: 0,
                bottom: 0,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Text style={{ fontSize: sp(15), color: argb(AppColors.text) }}>按住 说话</Text>
            </View>
            <View
              style={{
                position: 'absolute',
                right: 8,
                flexDirection: 'row',
                alignItems: 'center',
                gap: 3,
              }}
            >
              {p.plusButtonOutermost ? keyboard : plus}
              {p.plusButtonOutermost ? plus : keyboard}
            </View>
          </View>
        )}
        <View
          testID="p2p-voice-press-target"
          {...pressTarget}
          style={{
            position: 'absolute',
            left: hasColumn ? 8 : 72,
            right: hasColumn ? 8 : 108,
            top: 0,
            bottom: p.toolbar ? 36 : 0,
          }}
        />
      </View>
      {active ? (
        <View pointerEvents="none" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <ActiveOverlay
            state={state}
            bottomPadding={p.bottomPadding}
            overlayBottomInset={p.overlayBottomInset}
          />
        </View>
      ) : null}
    </View>
  );
}
