/*
 * Draws the home state's quick agents as a horizontally scrolling row and turns a tap on one into
 * a landing handed to the caller. An empty list draws nothing. The scroll view's offset, content
 * width and viewport width are kept in one ref, and each handler that writes to it then recomputes
 * whether the chevron shows. A press on the chevron reads the same ref to work out the next page's
 * offset. The outer view's width is state instead, because the inset, list width, gap and chevron
 * position are derived from it on render.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
} from 'react-native';

import { useNotifierState } from '../../../core/providers/hooks';
import type { JsonMap } from '../../../core/utils/json';
import { AppTapDebouncer } from '../../../core/utils/tapDebouncer';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { useInstanceKey } from '../../../core/widgets/Ink';
import { withOpacity } from '../../../theme/color';
import { homeProvider } from '../../providers/homeProvider';
import {
  canScrollForward,
  nextPageOffset,
  QUICK_AGENT_ROW_HEIGHT,
  quickAgentRowLayout,
} from '../../utils/homeLayoutRules';
import {
  quickAgentAvatarSource,
  quickAgentCanonicalId,
  quickAgentDisplayName,
  quickAgentIsOwnedByCurrentUser,
  quickAgentIsWorking,
  quickAgentMarketAgentId,
  quickAgentOwnerUserId,
  quickAgentSource,
} from '../../utils/quickAgentReaders';
import { QuickAgentItem } from './QuickAgentAvatar';

/** What opening a quick agent's landing page needs. */
export interface QuickAgentLanding {
  readonly agentId: string;
  readonly agentName: string;
  readonly agentSource: string;
  readonly marketAgentId: string;
  readonly avatar?: string;
  readonly agentOwnerUserId?: string;
}

/** The landing of a quick agent, or none without a canonical id and a name. */
function quickAgentLanding(agent: JsonMap): QuickAgentLanding | undefined {
  const agentId = quickAgentCanonicalId(agent);
  const agentName = quickAgentDisplayName(agent);
  // An agent that fails this check is still drawn in the row; its tap simply does nothing.
  if (agentId === '' || agentName === '') return undefined;
  return {
    agentId,
    agentName,
    agentSource: quickAgentSource(agent),
    marketAgentId: quickAgentMarketAgentId(agent),
    avatar: quickAgentAvatarSource(agent),
    agentOwnerUserId: quickAgentOwnerUserId(agent),
  };
}

/** The quick agents as one row of avatars over the input dock. */
export function QuickAgentRow(p: { onOpenAgent: (landing: QuickAgentLanding) => void }) {
  const agents = useNotifierState(homeProvider, (s) => s.quickAgents);
  const key = useInstanceKey('quick-agent-row');
  // The return comes after both hooks, because React needs the same hooks in the same order on
  // every render. The content is a component of its own, so its measurements start afresh when the
  // list fills again after being empty.
  if (agents.length === 0) return null;
  const open = (agent: JsonMap) => {
    const landing = quickAgentLanding(agent);
    if (!landing) return;
    // Repeated taps on one agent share a debounce key, while a tap on another agent has a key of
    // its own.
    AppTapDebouncer.run([key, landing.agentId], () => p.onOpenAgent(landing));
  };
  return <QuickAgentRowContent agents={agents} onTap={open} />;
}

function QuickAgentRowContent(p: { agents: readonly JsonMap[]; onTap: (agent: JsonMap) => void }) {
  // Stays 0 until the first layout event, so the first render computes its layout from a width of
  // 0 and a second one follows with the real width.
  const [width, setWidth] = useState(0);
  const [forward, setForward] = useState(false);
  const scroll = useRef<ScrollView>(null);
  // A ref and not state: scroll events write here many times a second, and only a flip of
  // `forward` needs a new render.
  const position = useRef({ offset: 0, content: 0, viewport: 0 });
  const count = p.agents.length;
  const layout = quickAgentRowLayout(width, count);

  const updateEdges = () => {
    const { offset, content, viewport } = position.current;
    // Content minus viewport is the furthest offset the row can reach. With content 700 and
    // viewport 340 that is 360; with content 300 it would be -40, so it is held at 0.
    const next = canScrollForward(offset, Math.max(0, content - viewport));
    setForward((prev) => (prev === next ? prev : next));
  };
  // A new number of agents above four shows the hint at once; the edges follow a frame later.
  const [seenCount, setSeenCount] = useState(count);
  // State is set during render so the hint appears in the same pass as the new agents. Storing the
  // count first makes the condition false on the rerun, which keeps this from looping. On mount
  // both counts are equal and the block is skipped.
  if (seenCount !== count) {
    setSeenCount(count);
    // Any change that ends above four counts, so 3 to 5 and 7 to 5 both show the hint. A change to
    // four or fewer leaves the flag as it was until the edges are measured.
    if (count > 4) setForward(true);
  }
  // Waits a frame so layout has a chance to report the new content width before the edges are
  // judged. The cleanup drops a pending frame when the count changes again or the row unmounts. An
  // older `updateEdges` would do no harm here, since it reads its numbers from the ref.
  useEffect(() => {
    const id = requestAnimationFrame(() => updateEdges());
    return () => cancelAnimationFrame(id);
  }, [count]);

  // Also handles the end of momentum, so the resting offset is recorded even if the throttled
  // scroll events skipped it.
  const onScroll = (e: { nativeEvent: NativeScrollEvent }) => {
    position.current.offset = e.nativeEvent.contentOffset.x;
    updateEdges();
  };
  const scrollToNextPage = () => {
    const { offset, content, viewport } = position.current;
    if (!forward) return;
    // The ref is not moved here; the scroll events this call causes update the offset and, at the
    // end of the row, take the hint away.
    scroll.current?.scrollTo({
      x: nextPageOffset(offset, Math.max(0, content - viewport), viewport),
    });
  };
  return (
    <View
      testID="quick-agent-row"
      style={{ height: QUICK_AGENT_ROW_HEIGHT }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        bounces
        alwaysBounceHorizontal
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onScroll}
        onLayout={(e) => {
          position.current.viewport = e.nativeEvent.layout.width;
          updateEdges();
        }}
        onContentSizeChange={(w) => {
          position.current.content = w;
          updateEdges();
        }}
        style={{
          position: 'absolute',
          left: layout.sideInset,
          width: layout.listWidth,
          height: QUICK_AGENT_ROW_HEIGHT,
        }}
        contentContainerStyle={{ paddingHorizontal: 15 }}
      >
        {p.agents.map((agent, i) => (
          <View
            key={`${quickAgentCanonicalId(agent)}:${i}`}
            style={{ marginLeft: i === 0 ? 0 : layout.gap }}
          >
            <QuickAgentItem
              testID={`quick-agent-${quickAgentCanonicalId(agent) || i}`}
              name={quickAgentDisplayName(agent)}
              avatar={quickAgentAvatarSource(agent)}
              emoji={quickAgentAvatarSource(agent)}
              isWorking={quickAgentIsWorking(agent)}
              isOwnedByCurrentUser={quickAgentIsOwnedByCurrentUser(agent)}
              labelGap={5.34}
              avatarSize={56.93}
              avatarAreaHeight={58.71}
              ringWidth={2.13}
              avatarLeft={0}
              onTap={() => p.onTap(agent)}
            />
          </View>
        ))}
      </ScrollView>
      {forward ? (
        <Pressable
          testID="quick-agent-scroll-hint"
          onPress={scrollToNextPage}
          style={{
            position: 'absolute',
            left: layout.hintLeft,
            top: 21,
            width: 12,
            height: 18,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="chevron-right" size={18} color={withOpacity(0xff424242, 0.5)} />
        </Pressable>
      ) : null}
    </View>
  );
}
