/*
 * Shows one reply's run trace in a bottom sheet and lets the list follow its end as the trace
 * grows. The component subscribes to the trace, turns it into rows, and reports scroll, layout,
 * content-size and drag events to a single SheetScroll. That object holds the latest numbers,
 * hands them to FollowLatest as metrics, and carries out the jumps and animations it asks for
 * through the bound list. Effects run in source order, so the list is bound before the first
 * follow is scheduled.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Text, View, type NativeScrollEvent } from 'react-native';

import { appShouldReduceMotion } from '../../../core/utils/motion';
import { enterCurve, useMotionSettings } from '../../../core/widgets/appMotion';
import { AppBottomSheetFrame } from '../../../core/widgets/overlays/AppBottomSheetFrame';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppBottomSheetHeader } from '../../../core/widgets/overlays/AppSheet';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import type { AgentTrace, AgentTraceAction } from '../../../im/message/agentTrace';
import { agentTraceSummaryText } from './agentTraceRules';
import { FollowLatest, type ScrollMetrics } from './sheetFollow';
import type { AgentLinkContext } from '../../richContent/links/chatLinkTargets';
import { useObservable, type ObservableValue } from './observableValue';
import { ProcessActionBlock } from './ProcessActionBlock';

/* The sheet of a reply's run trace: one block per top-level action, or the run's summary. */

export interface AgentThinkingChainSheetProps {
  trace: ObservableValue<AgentTrace>;
  elapsed: ObservableValue<number | undefined>;
  isStreaming: boolean;
  topInset: number;
  bottomInset: number;
  link: AgentLinkContext;
}

/**
 * Subscribes to the elapsed time here rather than in the sheet, so a tick of the clock renders
 * this block again without rebuilding the list around it.
 */
function SummaryBlock(p: {
  trace: AgentTrace;
  elapsed: ObservableValue<number | undefined>;
  isStreaming: boolean;
}) {
  const elapsed = useObservable(p.elapsed);
  return (
    <View testID="agent-process-summary" style={{ flexDirection: 'row' }}>
      <AppIcon name="psychology" size={w(17)} color={0xff5f5a54} />
      <View style={{ marginLeft: w(10), flex: 1 }}>
        <Text
          style={{
            fontSize: sp(15),
            lineHeight: sp(15) * 1.35,
            fontWeight: styleWeight(adjusted(600)),
            color: argb(0xde000000),
          }}
        >
          思考过程
        </Text>
        <View style={{ height: w(8) }} />
        <View style={{ flexDirection: 'row' }}>
          <View style={{ width: 1, backgroundColor: argb(0xffe5e7eb) }} />
          <Text
            testID="agent-process-summary-text"
            style={{
              marginLeft: w(14),
              flex: 1,
              fontSize: sp(14),
              lineHeight: sp(14) * 1.35,
              color: argb(0xff5f5a54),
            }}
          >
            {agentTraceSummaryText(p.trace, p.isStreaming, elapsed)}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The string stands for the single row shown when a trace has a task but no actions.
 */
type Row = AgentTraceAction | 'summary';

/** The list's scroll position and the following of its end, for one open sheet. */
class SheetScroll {
  /**
   * A getter rather than the list itself, so each scroll uses whatever node is mounted at that
   * moment; it yields null until bind has run.
   */
  private list: () => FlatList<Row> | null = () => null;
  private offset = 0;
  private content = 0;
  private layout = 0;
  /**
   * Stays false until the first list event. Until then metrics are undefined, so zeros that were
   * never measured are not taken for a real position.
   */
  private measured = false;
  private open = true;
  private reduceMotion = false;
  readonly follow = new FollowLatest(
    {
      // The largest offset is content minus viewport, held at 0 for short lists: content 1200 in a
      // layout of 700 gives max 500, while content 500 gives 0 and not -200.
      metrics: (): ScrollMetrics | undefined =>
        this.measured
          ? { offset: this.offset, min: 0, max: Math.max(this.content - this.layout, 0) }
          : undefined,
      jumpTo: (offset) => this.list()?.scrollToOffset({ offset, animated: false }),
      animateTo: (offset, done) => this.animateTo(offset, done),
      // Work still queued when the sheet closes can learn from this that there is nothing left to
      // scroll.
      alive: () => this.open,
    },
    (fn) => requestAnimationFrame(() => fn()),
  );

  /**
   * Runs again when the motion setting changes; an animation reads the flag when it starts, so one
   * under way keeps its duration.
   */
  bind(list: () => FlatList<Row> | null, reduceMotion: boolean): void {
    this.list = list;
    this.reduceMotion = reduceMotion;
  }

  setOpen(open: boolean): void {
    this.open = open;
  }

  scrolled(offset: number, content: number, layout: number): void {
    this.offset = offset;
    this.content = content;
    this.layout = layout;
    this.measured = true;
  }

  laidOut(layout: number): void {
    this.layout = layout;
    this.measured = true;
  }

  contentSized(content: number): void {
    this.content = content;
    this.measured = true;
  }

  /**
   * Moves the list by running a value from 0 to 1 and placing the list at each step without
   * animation of its own. This gives control over duration and curve, and a callback at the end.
   */
  private animateTo(offset: number, done: () => void): void {
    const from = this.offset;
    const t = new Animated.Value(0);
    const id = t.addListener(({ value }) => {
      // Going from 100 to 500, a value of 0.5 puts the list at 300.
      const y = from + (offset - from) * value;
      // Stored at once, so metrics read during the animation match the position just requested
      // instead of waiting for a scroll event.
      this.offset = y;
      this.list()?.scrollToOffset({ offset: y, animated: false });
    });
    Animated.timing(t, {
      toValue: 1,
      duration: this.reduceMotion ? 0 : 200,
      easing: enterCurve,
      useNativeDriver: false,
    }).start(() => {
      // The start callback also runs when the animation is stopped early, so the listener is
      // dropped and done is called in both cases.
      t.removeListener(id);
      done();
    });
  }
}

export function AgentThinkingChainSheet(p: AgentThinkingChainSheetProps) {
  const trace = useObservable(p.trace);
  const motion = useMotionSettings();
  // The initializer runs once per mounted sheet, so position and follow state survive renders.
  const [scroll] = useState(() => new SheetScroll());
  const list = useRef<FlatList<Row>>(null);
  const streaming = p.isStreaming;
  const reduce = appShouldReduceMotion(motion);
  useEffect(() => {
    scroll.bind(() => list.current, reduce);
  }, [scroll, reduce]);
  // Runs again when streaming flips, because the subscription closes over that flag. The cleanup
  // marks the scroll closed, and the next run opens it again before anything is scheduled.
  useEffect(() => {
    scroll.setOpen(true);
    if (streaming) scroll.follow.schedule(false);
    const stop = p.trace.subscribe(() => scroll.follow.traceChanged(streaming));
    return () => {
      scroll.setOpen(false);
      stop();
    };
  }, [p.trace, scroll, streaming]);
  // Rows are keyed by position, so repeated ids cannot collide. With neither actions nor a task
  // the list is empty.
  const items: Row[] =
    trace.actions.length > 0 ? [...trace.actions] : trace.task ? ['summary'] : [];
  const onScroll = (e: { nativeEvent: NativeScrollEvent }) => {
    const n = e.nativeEvent;
    scroll.scrolled(n.contentOffset.y, n.contentSize.height, n.layoutMeasurement.height);
  };
  return (
    <AppBottomSheetFrame
      topSafeInset={p.topInset}
      bottomSafeInset={p.bottomInset}
      expandable
      initialHeight={429}
      keyboardGap={8}
      padding={{ paddingLeft: w(20), paddingRight: w(20), paddingTop: 0, paddingBottom: 18 }}
      enableDragToClose
      child={
        <View testID="agent-thinking-chain-process-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="思考过程" />
          <FlatList
            ref={list}
            testID="agent-thinking-chain-process-list"
            style={{ flex: 1 }}
            data={items}
            keyExtractor={(_, i) => String(i)}
            renderItem={({ item }) =>
              item === 'summary' ? (
                <SummaryBlock trace={trace} elapsed={p.elapsed} isStreaming={p.isStreaming} />
              ) : (
                <ProcessActionBlock action={item} isStreaming={p.isStreaming} link={p.link} />
              )
            }
            onScroll={onScroll}
            scrollEventThrottle={16}
            onLayout={(e) => scroll.laidOut(e.nativeEvent.layout.height)}
            onContentSizeChange={(_, height) => scroll.contentSized(height)}
            onScrollBeginDrag={() => scroll.follow.userScrolled()}
          />
        </View>
      }
    />
  );
}
