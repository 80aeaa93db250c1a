import { createElement, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PanResponder, View, type PanResponderInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { systemClock } from '../../../platform/clock';
import { whenIdle } from '../../../platform/idle';
import { LoadOnce } from '../../utils/async';
import { appMotionDuration, type MotionSettings } from '../../utils/motion';
import {
  type Box,
  easeOutCubic,
  enterCurve,
  useBox,
  useLatest,
  useMotionSettings,
} from '../appMotion';
import {
  ForegroundBannerController,
  sharedForegroundBannerPresenter,
  type BannerAnimator,
} from './bannerController';
import { Animated } from '../animated';

/**
 * The banner's animated values and gesture, made when the first banner comes:
 * the app starts without running Animated for a banner it may never show.
 */
class BannerMotion {
  private entry: Animated.Value | undefined;
  private offset: Animated.ValueXY | undefined;
  private gesture: PanResponderInstance | undefined;
  private at = 0;

  get t(): Animated.Value {
    if (!this.entry) {
      this.entry = new Animated.Value(0);
      this.entry.addListener(({ value }) => (this.at = value));
    }
    return this.entry;
  }

  get drag(): Animated.ValueXY {
    return (this.offset ??= new Animated.ValueXY());
  }

  /** The drag gesture, made the first time a banner is drawn. */
  responder(make: () => PanResponderInstance): PanResponderInstance {
    return (this.gesture ??= make());
  }

  /** Where the entry stands; 0 before any banner. */
  get progress(): number {
    return this.at;
  }

  /** Stops the entry if it ever ran. */
  stop(): void {
    this.entry?.stopAnimation();
  }
}

function animatorFor(m: BannerMotion, motion: Box<MotionSettings>): BannerAnimator {
  return {
    forwardFromStart() {
      m.t.stopAnimation();
      m.t.setValue(0);
      Animated.timing(m.t, {
        toValue: 1,
        duration: appMotionDuration(motion.value, 220),
        easing: easeOutCubic,
        useNativeDriver: false,
      }).start();
    },
    reverse: () =>
      new Promise<void>((resolve) => {
        Animated.timing(m.t, {
          toValue: 0,
          duration: appMotionDuration(motion.value, 160),
          easing: easeOutCubic,
          useNativeDriver: false,
        }).start(() => resolve());
      }),
    stop: () => m.stop(),
    get atStart() {
      return m.progress === 0;
    },
  };
}

type BannerCard = typeof import('./ForegroundBannerCard').ForegroundBannerCard;
const bannerCard = new LoadOnce<BannerCard>(() =>
  import('./ForegroundBannerCard').then((m) => m.ForegroundBannerCard),
);

/**
 * The card, with the avatar and image code it draws with, is a chunk of its
 * own rather than part of the first page's script: fetched when the page is
 * first idle, so it is there when a banner comes; a failed fetch is tried
 * again with the next banner.
 */
function useBannerCard(banner: unknown): BannerCard | undefined {
  const [card, setCard] = useState<BannerCard | undefined>(() => bannerCard.loaded);
  useEffect(() => {
    if (card) return;
    let live = true;
    const cancel = whenIdle(
      () =>
        void bannerCard.load().then(
          (c) => live && setCard(() => c),
          () => undefined,
        ),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [card, banner]);
  return card;
}

/** Wraps the whole app and draws at most one in-app notification banner over it. */
export function ForegroundBannerHost(p: { children: ReactNode }) {
  const motion = useMotionSettings();
  const motionLatest = useLatest(motion);
  const [m] = useState(() => new BannerMotion());
  const [host] = useState(
    () => new ForegroundBannerController(systemClock, animatorFor(m, motionLatest)),
  );
  useEffect(() => {
    host.attach();
    sharedForegroundBannerPresenter.attach(host);
    return () => {
      sharedForegroundBannerPresenter.detach(host);
      host.dispose();
    };
  }, [host]);
  const state = useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.state,
    () => host.state,
  );
  const card = useBannerCard(state.banner);
  const insets = useSafeAreaInsets();
  const [bannerHeight, setBannerHeight] = useState(0);
  useEffect(() => {
    if (!state.banner) return;
    if (state.dragging) m.drag.setValue(state.offset);
    else
      Animated.timing(m.drag, {
        toValue: state.offset,
        duration: appMotionDuration(motion, 180),
        easing: enterCurve,
        useNativeDriver: false,
      }).start();
  }, [state.banner, state.offset, state.dragging, m, motion]);
  const last = useBox({ dx: 0, dy: 0 });
  const gesture = () =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) + Math.abs(g.dy) > 4,
      onPanResponderGrant: () => last.set({ dx: 0, dy: 0 }),
      onPanResponderMove: (_, g) => {
        host.panUpdate(g.dx - last.value.dx, g.dy - last.value.dy);
        last.set({ dx: g.dx, dy: g.dy });
      },
      onPanResponderRelease: (_, g) => host.panEnd(g.vx * 1000, g.vy * 1000),
    });
  return (
    <View style={{ flex: 1 }}>
      {p.children}
      {state.banner ? (
        <Animated.View
          onLayout={(e) => setBannerHeight(e.nativeEvent.layout.height)}
          style={{
            position: 'absolute',
            left: 12,
            right: 12,
            top: insets.top + 10,
            opacity: m.t,
            transform: [
              {
                translateY: m.t.interpolate({
                  inputRange: [0, 1],
                  outputRange: [-0.28 * bannerHeight, 0],
                }),
              },
            ],
          }}
        >
          <Animated.View
            {...m.responder(gesture).panHandlers}
            style={{ transform: m.drag.getTranslateTransform() }}
          >
            {card
              ? createElement(card, { banner: state.banner, onPress: () => void host.tap() })
              : null}
          </Animated.View>
        </Animated.View>
      ) : null}
    </View>
  );
}
