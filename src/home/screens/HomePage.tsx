/*
 * Lays out the home tab in layers: a greeting bar, a work area that cross-fades between an idle
 * prompt and the running work, and an input block pinned above the keyboard. Two signals from the
 * home state pick the layers: whether work is active and whether quick agents exist. The dock
 * reports focus, text and attachments upward; `HomePage` holds them and turns them, with the
 * keyboard height, into the veil and the visibility of the agent row. Fading parts share one
 * pattern: an animated progress sets the opacity, and `useShownWhileFading` unmounts the part once
 * the progress has run out.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  Pressable,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { openAgentChat } from '../../agent/screens/agentNavigation';
import { prepareAgentLanding } from '../../chat/agentPage/landing/landingAhead';
import { agentBridgeServiceProvider } from '../../agent/services/agentBridgeService';
import type { AppNavigation } from '../../agent/screens/agentScreenKit';
import { debugLog } from '../../core/log/debugLog';
import { authProvider } from '../../core/providers/auth/authProvider';
import { AuthStatus } from '../../core/providers/auth/authState';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { useAsyncProvider } from '../../core/providers/useAsyncProvider';
import { appBottomGap, appMotionDuration } from '../../core/utils/motion';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { useAnimatedProgress, useBox, useMotionSettings } from '../../core/widgets/appMotion';
import { useStagesDrawn } from '../../core/widgets/stagesDrawn';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { AppTypography } from '../../theme/typography';
import { userMeProvider } from '../../user/providers/userProviders';
import { homeProvider } from '../providers/homeProvider';
import { hasActiveWork } from '../providers/homeState';
import {
  greetingText,
  inputBlockBottom,
  QUICK_AGENT_ROW_HEIGHT,
  quickAgentRowWanted,
} from '../utils/homeLayoutRules';
import { HomeCard } from './widgets/HomeCard';
import { HomeChatInputDock } from './widgets/HomeChatInputDock';
import { QuickAgentRow, type QuickAgentLanding } from './widgets/QuickAgentRow';
import { TaskStatusBar } from './widgets/TaskStatusBar';

const VEIL = withOpacity(AppColors.white, 0.9);
/**
 * The bubble and the arrow under it share this colour, so the two shapes read as one.
 */
const BUBBLE = 0xfff4f5f7;

/** The keyboard's height while it is open; 0 on the web, where the page itself resizes. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    // The `keyboardDid…` events fire once the keyboard has finished moving, and Android sends
    // these but not the `keyboardWill…` ones. The inset therefore jumps from 0 to the full height
    // in one step.
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setInset(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

/**
 * The name is passed only once the user data has loaded; until then, or after a failure,
 * `greetingText` gets undefined. The hour is read during render and no timer moves the greeting
 * on, so it changes with the next render.
 */
function HomeTopBar() {
  const me = useAsyncProvider(userMeProvider);
  const name = me.state === 'data' ? me.value?.displayName : undefined;
  return (
    <AppBarWidget
      testID="home-top-bar"
      toolbarHeight={w(50)}
      titleSpacing={16}
      titleComponent={
        <Text
          testID="home-greeting"
          numberOfLines={1}
          style={{
            ...AppTypography.pageTitle,
            fontSize: sp(20),
            fontWeight: styleWeight(adjusted(600)),
          }}
        >
          {greetingText(new Date().getHours(), name)}
        </Text>
      }
    />
  );
}

function IdleHero() {
  // The window height sets the gap above the bubble: at 800 the spacer is 160. The hook follows
  // rotation and resizing, so the prompt keeps its relative place.
  const { height } = useWindowDimensions();
  return (
    <View testID="home-idle" style={{ alignItems: 'center' }}>
      <View style={{ height: height * 0.2 }} />
      <View
        testID="home-idle-prompt-bubble"
        style={{
          backgroundColor: argb(BUBBLE),
          borderRadius: 16,
          paddingHorizontal: 18,
          paddingVertical: 10,
        }}
      >
        <Text style={{ fontSize: sp(16), color: argb(AppColors.text) }}>我能为你做什么？</Text>
      </View>
      <Svg testID="home-idle-prompt-arrow" width={14} height={8}>
        <Path d="M0 0 L14 0 L7 8 Z" fill={argb(BUBBLE)} />
      </Svg>
      <View style={{ marginTop: 16 }}>
        <AppAssetImage path="assets/icons/chat/home_idle_brand.png" size={w(96)} />
      </View>
    </View>
  );
}

/**
 * True while `on`, and after it turns off until `t` has run its fade out
 * (`gone` tells when); back at once when it turns on again.
 */
function useShownWhileFading(on: boolean, t: Animated.Value, gone: (v: number) => boolean) {
  // Starting from `!on` keeps a part that begins switched off from mounting at all, as it has no
  // fade to wait for.
  const [faded, setFaded] = useState(!on);
  // Resetting during render makes the next switch-off start with `faded` false. Were it left true,
  // the part would vanish at once instead of fading out.
  if (on && faded) setFaded(false);
  useEffect(() => {
    if (on) return undefined;
    // Listens only while off. Turning on again removes the listener, so a fade that is reversed
    // half way can't unmount the part.
    const id = t.addListener(({ value }) => {
      if (gone(value)) setFaded(true);
    });
    return () => t.removeListener(id);
  }, [on, t, gone]);
  return on || !faded;
}

const TOP: ViewStyle = { position: 'absolute', left: 0, right: 0, top: 0 };
/**
 * These tests live at module level because they are effect dependencies in `useShownWhileFading`:
 * inline functions would be new on each render and would re-subscribe the listener each time. With
 * the margin, 0.008 already counts as gone.
 */
const faintOrLess = (v: number) => v <= 0.01;
const nearlyFull = (v: number) => v >= 0.99;

/** The idle prompt, or the running-task bar over the card deck, cross-faded in 300 ms. */
function WorkArea(p: { active: boolean }) {
  const motion = useMotionSettings();
  const active = useAnimatedProgress(p.active, appMotionDuration(motion, 300));
  // One progress value drives both layers, so their opacities add up to 1: at 0.3 the work shows
  // at 0.3 and the idle prompt at 0.7.
  const idle = active.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const showActive = useShownWhileFading(p.active, active, faintOrLess);
  const showIdle = useShownWhileFading(!p.active, active, nearlyFull);
  return (
    <View style={TOP}>
      {showIdle ? (
        <Animated.View style={[TOP, { opacity: idle }]} pointerEvents={p.active ? 'none' : 'auto'}>
          <IdleHero />
        </Animated.View>
      ) : null}
      {showActive ? (
        <Animated.View
          testID="home_active_work"
          style={[TOP, { opacity: active }]}
          pointerEvents={p.active ? 'box-none' : 'none'}
        >
          <TaskStatusBar />
          <View style={{ height: w(12) }} />
          <HomeCard />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The quick-agent row over the dock, faded out while the dock is in use. */
function InputContent(p: {
  wanted: boolean;
  /**
   * Reserves the row's height even while the row is faded out, so the dock doesn't jump when
   * `wanted` changes.
   */
  hasQuickAgents: boolean;
  onOpenAgent: (landing: QuickAgentLanding) => void;
  /**
   * Sits outside the row's condition, so the row coming and going doesn't remount the dock.
   */
  dock: ReactNode;
}) {
  const t = useAnimatedProgress(p.wanted, 200);
  const visible = useShownWhileFading(p.wanted, t, faintOrLess);
  return (
    <View testID="home-input-content-positioned">
      <View style={{ height: p.hasQuickAgents ? QUICK_AGENT_ROW_HEIGHT : 0 }}>
        {p.hasQuickAgents && visible ? (
          <Animated.View
            style={{ opacity: t }}
            pointerEvents={p.wanted ? 'auto' : 'none'}
            importantForAccessibility={p.wanted ? 'auto' : 'no-hide-descendants'}
          >
            <QuickAgentRow onOpenAgent={p.onOpenAgent} />
          </Animated.View>
        ) : null}
      </View>
      {p.dock}
    </View>
  );
}

/** The home tab: greeting, work area, quick agents and the dock around the keyboard. */
export function HomePage() {
  const container = useContainer();
  const navigation = useNavigation() as AppNavigation;
  const active = useNotifierState(homeProvider, hasActiveWork);
  const hasQuickAgents = useNotifierState(homeProvider, (s) => s.quickAgents.length > 0);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const keyboard = useKeyboardInset();
  const [barrier, setBarrier] = useState(false);
  const [dockHasText, setDockHasText] = useState(false);
  const [dockHasAttachments, setDockHasAttachments] = useState(false);
  // `frame` is the id of the scheduled animation frame, `value` the veil state it should apply. It
  // is a box because the frame callback must read the newest value, not one captured by a render.
  const pendingFocus = useBox<{ frame?: number; value?: boolean }>({});
  // The greeting and the work area first; the quick agents and the dock a frame later.
  const dockDrawn = useStagesDrawn(1) > 0;

  // The first entry of each home state owner (a new one comes with every signed-in user).
  const home = useProvider(homeProvider);
  // The zero timeout puts the start after the current call stack, and the cleanup cancels it if
  // the page leaves or `home` is replaced first. Sign-in is checked when the timer fires, so the
  // bridge channel isn't requested for a signed-out user, whereas `init` runs either way.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (container.read(authProvider).state.status === AuthStatus.authenticated) {
        void container.read(agentBridgeServiceProvider).ensureAgentBridgeStatusChannel();
      }
      home.init().catch((error: unknown) => debugLog('HomePage', `init failed: ${String(error)}`));
    }, 0);
    return () => clearTimeout(timer);
  }, [container, home]);
  // A quick agent's pages come ready while home sits idle.
  useEffect(prepareAgentLanding, []);
  // Cancels a veil still waiting for its frame, so the callback doesn't set state on an unmounted
  // page.
  useEffect(
    () => () => {
      const frame = pendingFocus.value.frame;
      if (frame !== undefined) cancelAnimationFrame(frame);
    },
    [pendingFocus],
  );

  // A gained focus veils the page one frame later; a loss lifts the veil at once.
  const onFocusChanged = (hasFocus: boolean) => {
    const pending = pendingFocus.value;
    if (!hasFocus) {
      // Drops `value` but keeps `frame`: the scheduled callback still runs, finds undefined and
      // leaves the veil down. Keeping the id lets a quick refocus reuse that frame.
      pendingFocus.set({ frame: pending.frame });
      setBarrier(false);
      return;
    }
    // A gain, loss and gain within one frame ends here: the value returns to true and the frame
    // already scheduled applies it, so no second one is requested.
    if (pending.frame !== undefined) {
      pendingFocus.set({ ...pending, value: true });
      return;
    }
    const frame = requestAnimationFrame(() => {
      const value = pendingFocus.value.value;
      pendingFocus.set({});
      if (value !== undefined) setBarrier(value);
    });
    pendingFocus.set({ frame, value: true });
  };
  // Lifts the veil itself instead of relying on the blur that `Keyboard.dismiss` may cause; if the
  // blur follows, `onFocusChanged(false)` just sets the same value again.
  const dismissBarrier = () => {
    Keyboard.dismiss();
    setBarrier(false);
  };
  const openAgent = (landing: QuickAgentLanding) =>
    openAgentChat(container, navigation, {
      agentId: landing.agentId,
      name: landing.agentName,
      source: landing.agentSource,
      marketAgentId: landing.marketAgentId,
      avatar: landing.avatar,
      agentOwnerUserId: landing.agentOwnerUserId,
    });

  const gap = appBottomGap(insets.bottom, width);
  // Everything that counts as using the dock comes together here: text, attachments, the veil and
  // an open keyboard. The answer feeds `InputContent`, which fades the row.
  const wanted = quickAgentRowWanted({
    hasQuickAgents,
    dockHasText,
    dockHasAttachments,
    barrierActive: barrier,
    keyboardInset: keyboard,
  });
  return (
    <View testID="home-page" style={{ flex: 1, backgroundColor: argb(AppColors.white) }}>
      <View style={{ height: insets.top }} />
      <View>
        <HomeTopBar />
        {barrier ? (
          <View
            testID="home-input-keyboard-top-barrier"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              bottom: 0,
              backgroundColor: argb(VEIL),
            }}
          >
            <Pressable
              testID="home-input-keyboard-top-dismiss-region"
              onPress={dismissBarrier}
              style={{ flex: 1 }}
            />
          </View>
        ) : null}
      </View>
      <View style={{ flex: 1, paddingLeft: insets.left, paddingRight: insets.right }}>
        <WorkArea active={active} />
        {barrier ? (
          <>
            <View
              testID="home-input-keyboard-barrier"
              pointerEvents="none"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                bottom: 0,
                backgroundColor: argb(VEIL),
              }}
            />
            <Pressable
              testID="home-input-keyboard-dismiss-region"
              onPress={dismissBarrier}
              style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}
            />
          </>
        ) : null}
        <View
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: inputBlockBottom(keyboard, gap, w(14), w(12)),
          }}
        >
          {dockDrawn ? (
            <InputContent
              wanted={wanted}
              hasQuickAgents={hasQuickAgents}
              onOpenAgent={openAgent}
              dock={
                <HomeChatInputDock
                  bottomPadding={gap + 64 + w(12)}
                  onFocusChanged={onFocusChanged}
                  onTextPresenceChanged={(v) => setDockHasText((prev) => (prev === v ? prev : v))}
                  onAttachmentPresenceChanged={(v) =>
                    setDockHasAttachments((prev) => (prev === v ? prev : v))
                  }
                />
              }
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}
