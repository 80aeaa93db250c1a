/*
 * Draws the persona section: chosen tags as chips that can be dragged onto each other, and below
 * them the options to tick. The section keeps no tag list of its own; it reports moves and toggles
 * through callbacks and redraws from the props it gets back. During a drag, `ChipDrag` turns
 * touches and measured chip positions into a drag and a hovered tag, which `SelectedChips` stores
 * as state to fade the source chip, shift the hovered one and place the floating copy. Tags serve
 * as React keys and as keys for positions and gestures, so they must be unique within a list.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  Text,
  View,
  type LayoutRectangle,
  type PanResponderInstance,
} from 'react-native';

import { triggerLightLongPressFeedback } from '../../core/utils/feedback';
import { appMotionDuration } from '../../core/utils/motion';
import { AppChip } from '../../core/widgets/AppChip';
import { AppIcon } from '../../core/widgets/AppIcon';
import {
  easeOutCubic,
  enterCurve,
  useAnimatedProgress,
  useLatest,
  useMotionSettings,
  type Box,
} from '../../core/widgets/appMotion';
import { MeasuredRects } from '../../core/widgets/measuredRects';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { swapOffsetFor } from '../utils/personaTagRules';

/**
 * Colours here are numbers with alpha in the top byte. `AppIcon` and `AppChip` take them as they
 * are, while plain React Native styles need them passed through `argb`.
 */
const GREEN = 0xff00754a;
const CHIP_GREY = 0xfff5f5f7;
const LONG_PRESS_MS = 500;

function PersonaEmptyState(p: { text: string; height: number }) {
  return (
    <View style={{ height: p.height, justifyContent: 'center' }}>
      <AppEmpty
        message={p.text}
        messageStyle={{
          color: argb(AppColors.hint),
          fontSize: 13,
          lineHeight: 13 * 1.35,
          textAlign: 'center',
        }}
      />
    </View>
  );
}

function PersonaOptionRow(p: { label: string; selected: boolean; onPress: () => void }) {
  const motion = useMotionSettings();
  // One progress value, 0 for unselected and 1 for selected, drives the box's border and fill, the
  // tick's opacity and the label's fade from 0.5 to 1, so they cannot drift apart.
  const t = useAnimatedProgress(p.selected, appMotionDuration(motion, 160), enterCurve);
  return (
    <Pressable
      testID={`persona-option-${p.label}`}
      onPress={p.onPress}
      style={({ pressed }) => ({
        height: 48,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: pressed ? argb(AppColors.pressedOverlay) : undefined,
      })}
    >
      <Animated.View
        style={{
          width: 22,
          height: 22,
          borderRadius: 6,
          borderWidth: 1,
          borderColor: t.interpolate({
            inputRange: [0, 1],
            outputRange: [argb(0xffd1d5db), argb(GREEN)],
          }),
          backgroundColor: t.interpolate({
            inputRange: [0, 1],
            outputRange: ['#ffffff', argb(GREEN)],
          }),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Animated.View
          testID={p.selected ? 'persona-option-selected' : 'persona-option-empty'}
          style={{ opacity: t }}
        >
          <AppIcon name="check" size={16} color={AppColors.white} />
        </Animated.View>
      </Animated.View>
      <Animated.Text
        style={{
          marginLeft: 12,
          fontSize: 16,
          color: argb(AppColors.text),
          opacity: t.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }),
        }}
      >
        {p.label}
      </Animated.Text>
    </Pressable>
  );
}

/** The chip's looks from its two flags, each change over 180 ms. */
function ChipBody(p: { tag: string; lifted: boolean; hovered: boolean; offset: number }) {
  const motion = useMotionSettings();
  const duration = appMotionDuration(motion, 180);
  const hover = useAnimatedProgress(p.hovered, duration, easeOutCubic);
  const lift = useAnimatedProgress(p.lifted, duration, easeOutCubic);
  // The hover shift is a fraction of the chip's own width, so it is zero until the first layout
  // reports one. With an offset of 1 and a width of 80, a fully hovered chip moves 80 to the
  // right. Transforms do not change layout, so the measured width stays the unscaled one.
  const [width, setWidth] = useState(0);
  return (
    <Animated.View
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{
        borderRadius: 9999,
        transform: [
          { translateX: Animated.multiply(hover, p.offset * width) },
          { translateY: Animated.multiply(lift, -0.04 * 30) },
          {
            scale: Animated.add(
              1,
              Animated.add(Animated.multiply(hover, 0.03), Animated.multiply(lift, 0.04)),
            ),
          },
        ],
        boxShadow: p.lifted ? '0px 4px 10px 0px rgba(0,0,0,0.12)' : undefined,
      }}
    >
      <AppChip
        label={p.tag}
        preset="neutral"
        height={30}
        paddingHorizontal={20}
        fontSize={13}
        textColor={0xff1d1d1f}
        backgroundColor={p.hovered ? withOpacity(GREEN, 0.12) : CHIP_GREY}
      />
    </Animated.View>
  );
}

interface DragState {
  readonly tag: string;
  /** Where the chip sat when it was lifted, in the chip area. */
  readonly from: LayoutRectangle;
  /**
   * Finger travel since the touch began, not since the lift, so a small movement made while
   * waiting for the long press is already included.
   */
  readonly dx: number;
  readonly dy: number;
}

/**
 * The drag of the chosen chips: a long press lifts a chip, the finger moves
 * its copy, a drop on another chip moves the tag there. One responder per
 * chip, kept across renders because it carries the gesture.
 */
class ChipDrag {
  /**
   * Chip positions by tag, filled by the refs and layout events in `SelectedChips` and read here
   * for the lift and for hit tests.
   */
  readonly places = new MeasuredRects<string>();
  /**
   * Entries are not removed, so a tag that leaves the list and comes back gets its earlier
   * responder again.
   */
  private readonly responders = new Map<string, PanResponderInstance>();

  /**
   * Tags and callback are read through the box at the moment of use. A responder outlives many
   * renders, and values captured when it was created would go stale.
   */
  constructor(
    private readonly props: Box<{
      tags: readonly string[];
      onMove: (from: string, to: string) => void;
    }>,
    private readonly show: (drag: DragState | undefined, hover: string | undefined) => void,
  ) {}

  /**
   * Finds the chip under the centre of the dragged copy, not under the finger. A chip at x 0, 80
   * wide, dragged by 100 has its centre at 140, which hits a neighbour spanning 88 to 168 if the
   * heights match too. Edges count as inside, and the first match wins.
   */
  private targetAt(tag: string, dx: number, dy: number): string | undefined {
    const from = this.places.rects.get(tag);
    if (!from) return undefined;
    const x = from.x + from.width / 2 + dx;
    const y = from.y + from.height / 2 + dy;
    for (const [other, r] of this.places.rects) {
      // Skips the dragged chip itself, and positions still held for tags that are no longer in the
      // list.
      if (other === tag || !this.props.value.tags.includes(other)) continue;
      if (x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height) return other;
    }
    return undefined;
  }

  responder(tag: string): PanResponderInstance {
    const known = this.responders.get(tag);
    if (known) return known;
    // Both variables belong to this tag's gesture and survive between its events. `from` doubles
    // as the lifted flag: while it is undefined, moves show nothing, a release drops nothing and
    // another responder may take over.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let from: LayoutRectangle | undefined;
    // Shared by a cancelled press, a drop and a termination. Clearing the timer matters for short
    // taps: otherwise the chip would lift after the finger had gone.
    const end = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      from = undefined;
      this.show(undefined, undefined);
    };
    const r = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        // Positions are refreshed at touch-down, ahead of the lift that reads them, since
        // scrolling or rewrapping may have made older ones wrong.
        this.places.measure();
        timer = setTimeout(() => {
          from = this.places.rects.get(tag);
          // A chip without a known position is not lifted, so the rest of the touch has no effect.
          if (!from) return;
          triggerLightLongPressFeedback();
          this.show({ tag, from, dx: 0, dy: 0 }, undefined);
        }, LONG_PRESS_MS);
      },
      onPanResponderMove: (_, g) => {
        if (!from) {
          // More than 8 in either direction before the lift counts as a scroll or swipe, not a
          // long press. The timer is started only on grant, so this touch can no longer lift the
          // chip, even if the finger then rests.
          if (Math.abs(g.dx) > 8 || Math.abs(g.dy) > 8) end();
          return;
        }
        this.show({ tag, from, dx: g.dx, dy: g.dy }, this.targetAt(tag, g.dx, g.dy));
      },
      onPanResponderRelease: (_, g) => {
        // The target has to be found before `end()`, which clears `from`. A release before the
        // lift gives no target.
        const target = from ? this.targetAt(tag, g.dx, g.dy) : undefined;
        end();
        // The move is reported after the drag state is cleared, so the reordered list is not drawn
        // with a chip still lifted.
        if (target) this.props.value.onMove(tag, target);
      },
      onPanResponderTerminate: end,
      // Until the chip is lifted, the page may still scroll.
      onPanResponderTerminationRequest: () => from === undefined,
    });
    this.responders.set(tag, r);
    return r;
  }
}

/** The chosen chips in display order; a drop anywhere but on another chip changes nothing. */
function SelectedChips(p: { tags: readonly string[]; onMove: (from: string, to: string) => void }) {
  const [drag, setDrag] = useState<DragState | undefined>(undefined);
  const [hover, setHover] = useState<string | undefined>(undefined);
  const props = useLatest({ tags: p.tags, onMove: p.onMove });
  // Created once through the state initializer, because a new controller on a later render would
  // lose the responders and a gesture in progress. The state setters it captures are stable, so it
  // can keep them.
  const [controller] = useState(
    () =>
      new ChipDrag(props, (d, h) => {
        setDrag(d);
        setHover(h);
      }),
  );
  // The floating copy is placed absolutely inside this container, in the same coordinates as the
  // chips' positions. It takes no room in the wrapping row and ignores touches.
  return (
    <View
      ref={(node) => controller.places.holdContainer(node)}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}
    >
      {p.tags.map((tag) => {
        // The source chip is only faded and shrunk, never removed, because its view holds the pan
        // handlers of the running gesture.
        const isSource = drag?.tag === tag;
        return (
          <View
            key={tag}
            testID={`persona-chip-${tag}`}
            ref={(node) => controller.places.hold(tag, node)}
            onLayout={(e) => controller.places.onLayout(tag, e)}
            {...controller.responder(tag).panHandlers}
            style={
              {
                opacity: isSource ? 0.2 : 1,
                transform: [{ scale: isSource ? 0.92 : 1 }],
                // A drag with the mouse must not select the labels (web).
                userSelect: 'none',
              } as object
            }
          >
            <ChipBody
              tag={tag}
              lifted={false}
              hovered={hover === tag}
              offset={swapOffsetFor(p.tags, tag, drag?.tag, hover)}
            />
          </View>
        );
      })}
      {drag ? (
        <View
          pointerEvents="none"
          testID="persona-chip-lifted"
          style={{ position: 'absolute', left: drag.from.x + drag.dx, top: drag.from.y + drag.dy }}
        >
          <LiftedChip tag={drag.tag} />
        </View>
      ) : null}
    </View>
  );
}

/** The copy under the finger grows in as it is lifted. */
function LiftedChip(p: { tag: string }) {
  const motion = useMotionSettings();
  const grow = useAnimatedProgress(true, appMotionDuration(motion, 180), easeOutCubic);
  // `ChipBody` scales itself by 1.04 when fully lifted. Dividing by 1.04 here cancels that, so the
  // combined scale ends at 1.06 instead of about 1.10.
  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.96 / 1.04, 1.06 / 1.04] });
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <ChipBody tag={p.tag} lifted hovered={false} offset={0} />
    </Animated.View>
  );
}

function Hairline() {
  return <View style={{ height: 1, backgroundColor: argb(AppColors.border) }} />;
}

/** "数字人格": the chosen tags to reorder, the options to choose from, and the AI update. */
export function PersonaSection(p: {
  /**
   * Supplies the chips and their order, while `selectedTags` only decides which options are
   * ticked. The two are not compared here, so the caller keeps them in step.
   */
  displayTags: readonly string[];
  selectedTags: readonly string[];
  options: readonly string[];
  /**
   * Blocks only the AI update button and changes its label and icon; chips can still be dragged
   * and options toggled.
   */
  busy: boolean;
  onAiUpdate: () => void;
  /**
   * Both arguments are tags, not positions: the dragged one, then the one it was dropped on.
   */
  onMove: (from: string, to: string) => void;
  onToggle: (tag: string) => void;
}) {
  return (
    <View
      testID="profile-persona-section"
      style={{ backgroundColor: '#ffffff', paddingHorizontal: 16, paddingVertical: 8 }}
    >
      <View style={{ height: 44, flexDirection: 'row', alignItems: 'center' }}>
        <Text
          style={{
            flex: 1,
            fontSize: 16,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.text),
          }}
        >
          数字人格
        </Text>
        <Pressable
          testID="persona-ai-update"
          disabled={p.busy}
          onPress={p.onAiUpdate}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            height: 30,
            paddingHorizontal: 12,
            borderRadius: 9999,
            backgroundColor: argb(withOpacity(GREEN, 0.1)),
          }}
        >
          {p.busy ? (
            <ActivityIndicator size={16} color={argb(GREEN)} />
          ) : (
            <AppIcon name="auto-awesome" size={16} color={GREEN} />
          )}
          <Text style={{ marginLeft: 4, fontSize: 13, color: argb(GREEN) }}>
            {p.busy ? '更新中...' : 'AI更新'}
          </Text>
        </Pressable>
      </View>
      <Hairline />
      <View testID="persona-selected-area" style={{ paddingVertical: 16 }}>
        {p.displayTags.length === 0 ? (
          <PersonaEmptyState text="暂无已选数字人格" height={72} />
        ) : (
          <SelectedChips tags={p.displayTags} onMove={p.onMove} />
        )}
      </View>
      <Hairline />
      <View style={{ paddingVertical: 8 }}>
        <Text
          style={{
            fontSize: 13,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.caption),
          }}
        >
          数字人格选择
        </Text>
        {p.options.length === 0 ? (
          <PersonaEmptyState text="暂无可选数字人格，点击 AI更新 生成" height={144} />
        ) : (
          p.options.map((tag) => (
            <PersonaOptionRow
              key={tag}
              label={tag}
              selected={p.selectedTags.includes(tag)}
              onPress={() => p.onToggle(tag)}
            />
          ))
        )}
      </View>
    </View>
  );
}
