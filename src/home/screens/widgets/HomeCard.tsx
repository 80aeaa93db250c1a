/*
 * Shows the notification cards as a turnable deck and, from the button below it, as a full-screen
 * list. Touches run through one pan responder: moves change the drag state, a release asks the
 * stack rules for a settle plan, and an animation carries the drag to the plan's end before the
 * index changes or a card is dismissed. At most one settle is pending, and a new touch finishes it
 * first. Gesture code reads boxes rather than React state, because it runs between renders. Deck
 * and list share the same ports for opening, dismissing and choosing options.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, ScrollView, Text, View } from 'react-native';

import { useNotifierState } from '../../../core/providers/hooks';
import { pushModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { useBox, useLatest } from '../../../core/widgets/appMotion';
import { AppFullScreenOverlay } from '../../../core/widgets/FullScreen';
import { debouncedTap, useInstanceKey } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { r, sp, w } from '../../../theme/screenScale';
import type { NotificationCard, NotificationOption } from '../../models/notificationCard';
import { homeProvider } from '../../providers/homeProvider';
import { sortedNotifications } from '../../providers/homeState';
import { canTriggerOptionAction } from '../../utils/cardFaceRules';
import {
  backgroundFaceValues,
  backgroundOrder,
  DECK_HEIGHT,
  DECK_WIDTH,
  dragUpdate,
  finishDismissGesture,
  finishVerticalGesture,
  frontFaceValues,
  moreButtonText,
  normalizedIndex,
  orderedCards,
  type DragState,
  type FaceValues,
  type SettlePlan,
} from '../../utils/cardStackRules';
import {
  chooseHomeCardOption,
  dismissWithDeleteSound,
  openHomeCard,
  type HomeCardActionPorts,
} from '../../utils/homeCardActions';
import { HomeNotificationCardFace, LIST_FACE } from './HomeNotificationCardFace';
import { SwipeToDismiss } from './SwipeToDismiss';
import { useHomeCardPorts } from './useHomeCardPorts';
import { tableEntry } from '../../../core/utils/tables';

const REST: DragState = { axis: 'none', dx: 0, dy: 0 };
const CURVES = {
  easeOutCubic: Easing.out(Easing.cubic),
  easeOut: Easing.bezier(0, 0, 0.58, 1),
};

/**
 * A settle animation under way: `plan` holds where it must end, so a new touch can jump there, and
 * `done` applies the result.
 */
interface PendingSettle {
  readonly value: Animated.Value;
  readonly plan: SettlePlan;
  readonly done: () => void;
}

/**
 * Returns undefined when the card's options can't be triggered, so the face gets no handler.
 * `before` runs ahead of the choice; the list passes its close function, the deck nothing.
 */
function optionHandler(ports: HomeCardActionPorts, card: NotificationCard, before?: () => void) {
  if (!canTriggerOptionAction(card)) return undefined;
  return (option: NotificationOption) => {
    before?.();
    void chooseHomeCardOption(ports, card, option);
  };
}

/** Positions a face in the deck by its geometry. */
function placed(face: FaceValues) {
  const g = face.geometry;
  return {
    position: 'absolute' as const,
    left: w(g.left),
    top: g.top,
    width: w(g.width),
    height: g.height,
  };
}

/** The home cards as a deck: swipe up or down to turn it, left to throw the front card away. */
export function HomeCard() {
  const cards = useNotifierState(homeProvider, sortedNotifications);
  const ports = useHomeCardPorts();
  const instance = useInstanceKey('home-more');
  const [index, setIndex] = useState(0);
  const [drag, setDragState] = useState<DragState>(REST);
  // The drag as gesture code sees it, updated at once; the `drag` state beside it follows with the
  // next render and feeds the drawing.
  const current = useBox(REST);
  const lastMove = useBox({ dx: 0, dy: 0 });
  const pending = useBox<PendingSettle | undefined>(undefined);
  const shown = useBox(true);
  // Lets the memoized responder read the current cards, index and ports at release without being
  // rebuilt, which could drop a gesture in progress.
  const latest = useLatest({ cards, index, ports });

  // Stopping the animation reports `finished: false`, so the settle's result isn't applied after
  // unmount; `shown` also holds back state updates.
  useEffect(() => {
    shown.set(true);
    return () => {
      shown.set(false);
      pending.value?.value.stopAnimation();
    };
  }, [pending, shown]);

  const responder = useMemo(() => {
    const setDrag = (d: DragState) => {
      current.set(d);
      if (shown.value) setDragState(d);
    };
    const reset = () => {
      if (shown.value) setDrag(REST);
    };
    const completePending = (immediately: boolean) => {
      const p = pending.value;
      if (!p) return;
      // Cleared before anything else runs: `stopAnimation` calls the `start` callback, which must
      // find nothing pending, and `done` must not run twice.
      pending.set(undefined);
      p.value.stopAnimation();
      p.value.removeAllListeners();
      if (immediately) setDrag({ ...current.value, dx: p.plan.dx, dy: p.plan.dy });
      p.done();
    };
    const settleTo = (plan: SettlePlan, done: () => void) => {
      // The drag moves from the point of release to the plan in proportion to `t`: from dx -40 to
      // -300, t = 0.5 gives -40 + (-260) × 0.5 = -170. The easing curve already shapes `t`.
      const from = current.value;
      const value = new Animated.Value(0);
      value.addListener(({ value: t }) =>
        setDrag({
          axis: current.value.axis,
          dx: from.dx + (plan.dx - from.dx) * t,
          dy: from.dy + (plan.dy - from.dy) * t,
        }),
      );
      pending.set({ value, plan, done });
      Animated.timing(value, {
        toValue: 1,
        duration: plan.durationMs,
        easing: tableEntry(CURVES, plan.curve),
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished && pending.value?.value === value) completePending(false);
      });
    };
    // Runs on the first touch and again when the pan is granted. It completes a running settle, so
    // its index change or dismissal isn't lost, then clears the axis so the new gesture can choose
    // its own.
    const prepare = () => {
      completePending(true);
      setDrag({ ...current.value, axis: 'none' });
    };
    // The pan responder gives velocity per millisecond and the rules receive it per second: 0.5
    // becomes 500.
    const release = (vx: number, vy: number) => {
      const { cards: list, index: c, ports: p } = latest.value;
      const n = list.length;
      const d = current.value;
      if (d.axis === 'dismissLeft') {
        const plan = finishDismissGesture(d, vx * 1000, c, n);
        // The card is picked from the list as it stands at release, so a list that changes during
        // the settle can't make another card go. Without a `dismissIndex` nothing is dismissed.
        const thrown = plan.dismissIndex !== undefined ? list[plan.dismissIndex] : undefined;
        settleTo(plan, () => {
          if (!shown.value) return;
          if (plan.index !== undefined) setIndex(plan.index);
          if (thrown) void dismissWithDeleteSound(p, thrown.id).catch((e) => p.log(String(e)));
          reset();
        });
        return;
      }
      const plan = finishVerticalGesture(d, vy * 1000, c, n);
      settleTo(plan, () => {
        if (!shown.value) return;
        if (plan.index !== undefined) setIndex(plan.index);
        reset();
        if (plan.sound) void p.sounds.playPageFlip();
      });
    };
    return {
      prepare,
      pan: PanResponder.create({
        // Claiming at 6 points leaves smaller movements to the buttons and the card face: (4, 5)
        // is still a tap, (0, -6) starts a drag.
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) >= 6 || Math.abs(g.dy) >= 6,
        onPanResponderGrant: () => {
          lastMove.set({ dx: 0, dy: 0 });
          prepare();
        },
        onPanResponderMove: (_, g) => {
          // `g.dx` counts from the start of the gesture, so the last used position is subtracted:
          // 10 and then 25 give a step of 15.
          const mx = g.dx - lastMove.value.dx;
          const my = g.dy - lastMove.value.dy;
          const next = dragUpdate(current.value, mx, my);
          // Touch moves come in small steps: an undecided step is measured again with the next.
          if (next.axis !== 'none') lastMove.set({ dx: g.dx, dy: g.dy });
          if (next !== current.value) setDrag(next);
        },
        onPanResponderRelease: (_, g) => release(g.vx, g.vy),
        // When another responder takes over the touch, the drag settles like a normal release and
        // isn't left half way.
        onPanResponderTerminate: (_, g) => release(g.vx, g.vy),
      }),
    };
  }, [current, latest, lastMove, pending, shown]);

  const n = cards.length;
  // Must stay below the hooks, which have to run on every render; it also keeps a zero count away
  // from `normalizedIndex`.
  if (n === 0) return null;
  // The stored index isn't touched when cards disappear, so it is fitted to the current count
  // before it picks a card.
  const front = normalizedIndex(index, n);
  const frontFace = frontFaceValues(drag);
  const frontCard = cards[front];
  const open = (card: NotificationCard) => () => openHomeCard(ports, card);
  return (
    <View testID="home-card-stack" onTouchStart={responder.prepare} {...responder.pan.panHandlers}>
      <View style={{ width: w(DECK_WIDTH), height: DECK_HEIGHT, alignSelf: 'center' }}>
        {backgroundOrder(n, index, drag).map(({ index: i, p }) => {
          const face = backgroundFaceValues(p);
          return (
            <View key={cards[i].id} style={placed(face)} pointerEvents="none">
              <HomeNotificationCardFace
                testID={`home-card-back-${cards[i].id}`}
                card={cards[i]}
                height={face.geometry.height}
                cornerRadius={r(face.geometry.radius)}
                titleColor={face.titleColor}
                bodyColor={face.bodyColor}
                headerOpacity={face.headerOpacity}
                bodyOpacity={face.bodyOpacity}
                actionOpacity={face.actionOpacity}
                actionsDisabled
                shadow={{
                  alpha: face.shadowAlpha,
                  blur: r(face.geometry.blur),
                  offsetY: face.geometry.offsetY,
                }}
              />
            </View>
          );
        })}
        <View
          key={frontCard.id}
          style={[
            placed(frontFace),
            {
              opacity: frontFace.transform.opacity,
              transform: [
                { translateX: frontFace.transform.translateX },
                { translateY: frontFace.transform.translateY },
                { scale: frontFace.transform.scale },
              ],
            },
          ]}
        >
          <HomeNotificationCardFace
            card={frontCard}
            height={192}
            cornerRadius={r(28)}
            titleColor={frontFace.titleColor}
            bodyColor={frontFace.bodyColor}
            headerOpacity={frontFace.headerOpacity}
            bodyOpacity={frontFace.bodyOpacity}
            actionOpacity={frontFace.actionOpacity}
            actionsDisabled={frontFace.actionsDisabled}
            shadow={{ alpha: 0.12, blur: r(28), offsetY: 8 }}
            onOpen={open(frontCard)}
            onOption={optionHandler(ports, frontCard)}
          />
        </View>
      </View>
      {n > 1 ? <View style={{ height: 20 }} /> : null}
      <Pressable
        testID="home-card-more"
        onPress={debouncedTap(instance, () => showCardOverlay(cards, front, ports))}
        style={{ height: 40, alignItems: 'center', justifyContent: 'center' }}
      >
        <Text
          style={{
            fontSize: sp(12),
            color: argb(AppColors.hint),
            paddingHorizontal: w(16),
            paddingVertical: 8,
          }}
        >
          {moreButtonText(n)}
        </Text>
      </Pressable>
    </View>
  );
}

/** Every card as a list over the screen; a snapshot taken when it opens. */
function showCardOverlay(
  cards: readonly NotificationCard[],
  start: number,
  ports: HomeCardActionPorts,
): void {
  void pushModalRoute<void>((route) => (
    <HomeCardOverlay
      cards={orderedCards(cards, start)}
      ports={ports}
      close={() => route.pop(undefined)}
    />
  ));
}

function HomeCardOverlay(p: {
  cards: readonly NotificationCard[];
  ports: HomeCardActionPorts;
  close: () => void;
}) {
  // Taken from the props once; from then on just `ignore` shortens it, so new notifications don't
  // shift rows while the list is open.
  const [visible, setVisible] = useState(p.cards);
  const ignore = (card: NotificationCard) => {
    // One result serves both the new state and the check for an empty list, since `visible` keeps
    // its old value until the next render. The row goes without waiting for the dismissal; a
    // rejection is logged.
    const left = visible.filter((c) => c.id !== card.id);
    setVisible(left);
    void dismissWithDeleteSound(p.ports, card.id).catch((e) => p.ports.log(String(e)));
    if (left.length === 0) p.close();
  };
  return (
    <AppFullScreenOverlay owner="home.cardOverlay" contentPaddingTop={84}>
      <ScrollView testID="home-card-overlay-list" contentContainerStyle={{ paddingBottom: 20 }}>
        {visible.map((card, i) => (
          <View
            key={card.id}
            style={{ marginTop: i === 0 ? 0 : 18, width: w(327), alignSelf: 'center' }}
          >
            <SwipeToDismiss
              testID={`home-card-overlay-dismiss-${card.id}`}
              onDismissed={() => ignore(card)}
            >
              <HomeNotificationCardFace
                {...LIST_FACE}
                testID={`home-card-overlay-${card.id}`}
                card={card}
                onOpen={() => {
                  // Closes the list before opening the card, the same order option taps get
                  // through `before`.
                  p.close();
                  openHomeCard(p.ports, card);
                }}
                onOption={optionHandler(p.ports, card, p.close)}
              />
            </SwipeToDismiss>
          </View>
        ))}
      </ScrollView>
    </AppFullScreenOverlay>
  );
}
