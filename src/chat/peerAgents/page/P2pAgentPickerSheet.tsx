/*
 * Shows the agents as a horizontal row of tiles, or a spinner or a line of text in the same box.
 * `stripBody` makes that choice from the state, and taps and long presses go straight to the
 * caller with the agent concerned. The row measures its own width, content and offset, and from
 * these derives the gaps between tiles and whether to show the arrow that scrolls on.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { AppIcon } from '../../../core/widgets/AppIcon';
import {
  QuickAgentItem,
  QuickAgentStatusBadges,
} from '../../../home/screens/widgets/QuickAgentAvatar';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import type { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import {
  STRIP_TILE_WIDTH,
  stripBadgeOf,
  stripBody,
  stripTileGap,
  type StripBadge,
} from './agentPickerRules';

const STRIP_HEIGHT = 90;
const AVATAR = 36;
const STRIP_GREY = 0xfff3f3f3;
/**
 * Shared by the two AI badges; the pending and locked ones are built without a size.
 */
const AI_BADGE = { size: 18, borderWidth: 1.1122, textSize: 7.65 };

/**
 * The entries are functions, so each tile gets a badge element of its own at render time.
 */
const BADGES: ReadonlyMap<StripBadge, () => ReactNode> = new Map<StripBadge, () => ReactNode>([
  ['ownedAi', () => QuickAgentStatusBadges.ownedAi(AI_BADGE)],
  ['sharedAi', () => QuickAgentStatusBadges.sharedAi(AI_BADGE)],
  ['pending', () => QuickAgentStatusBadges.pending()],
  ['locked', () => QuickAgentStatusBadges.locked()],
]);

/**
 * The wrapper's test ID names the kind, and a kind with no entry in the map leaves the wrapper
 * empty.
 */
function StripBadgeView(p: { kind: StripBadge }) {
  return <View testID={`p2p-agent-badge-${p.kind}`}>{BADGES.get(p.kind)?.()}</View>;
}

export interface P2pAgentStripState {
  readonly items: readonly P2pSessionAgent[];
  readonly isLoading: boolean;
  readonly error?: string;
}

/**
 * The agent strip of the dock: a tile per agent that can answer here, five to
 * a page. A tap hands the agent to the page; a long press asks for a mention
 * of an agent that may be addressed.
 */
export function P2pAgentPickerSheet(p: {
  state: P2pAgentStripState;
  onAgentSelected: (agent: P2pSessionAgent) => void;
  onMention: (agent: P2pSessionAgent) => void;
}) {
  // The branches below test for "loading" and "text", and whatever remains is drawn as tiles.
  const body = stripBody(p.state);
  // The small grey block at the end hangs 8 below the strip, exactly in the bottom margin kept for
  // it, so it does not add to the sheet's height.
  return (
    <View testID="p2p-agent-picker-sheet" style={{ marginHorizontal: 20, marginBottom: 8 }}>
      <View
        testID="p2p-agent-picker-background"
        style={{
          height: STRIP_HEIGHT,
          borderRadius: 12,
          backgroundColor: argb(STRIP_GREY),
          justifyContent: 'center',
        }}
      >
        {body.kind === 'loading' ? (
          <ActivityIndicator
            testID="p2p-agent-picker-loading"
            size={22}
            color={argb(AppColors.primary)}
          />
        ) : body.kind === 'text' ? (
          <Text
            testID="p2p-agent-picker-empty"
            style={{ textAlign: 'center', fontSize: 12, color: argb(AppColors.caption) }}
          >
            {body.text}
          </Text>
        ) : (
          <StripTiles agents={body.agents} onSelect={p.onAgentSelected} onMention={p.onMention} />
        )}
      </View>
      <View
        testID="p2p-agent-picker-input-guide"
        style={{
          position: 'absolute',
          left: 8.5,
          bottom: -8,
          width: 31,
          height: 8,
          backgroundColor: argb(STRIP_GREY),
        }}
      />
    </View>
  );
}

function StripTiles(p: {
  agents: readonly P2pSessionAgent[];
  onSelect: (agent: P2pSessionAgent) => void;
  onMention: (agent: P2pSessionAgent) => void;
}) {
  const list = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const [scrolling, setScrolling] = useState(false);
  // `width` is 0 until the first layout, so the gap is worked out again once the row has been
  // measured.
  const gap = stripTileGap(p.agents.length, width);
  // Content 500 wide in a row of 335 can scroll by 165; content that fits gives 0 rather than a
  // negative offset.
  const maxOffset = Math.max(0, content - width);
  // The one-pixel allowance lets an offset that stops just short count as the end: with a maximum
  // of 165, 164 no longer scrolls forward.
  const canScrollForward = offset < maxOffset - 1;
  // The arrow needs more than five agents and something left to reveal, and it stays away while a
  // finger drags the row.
  const hint = p.agents.length > 5 && !scrolling && canScrollForward;
  // The arrow moves on by one row width but not past the end: from 0, with a width of 335 and a
  // maximum of 165, it goes to 165. Each badge starts at the avatar's right edge minus 18, so a
  // badge of size 18 ends flush with the avatar.
  return (
    <View style={{ flex: 1 }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <ScrollView
        ref={list}
        testID="p2p-agent-strip"
        horizontal
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onContentSizeChange={(wd) => setContent(wd)}
        onScroll={(e) => setOffset(e.nativeEvent.contentOffset.x)}
        onScrollBeginDrag={() => setScrolling(true)}
        onMomentumScrollEnd={() => setScrolling(false)}
        onScrollEndDrag={() => setScrolling(false)}
        contentContainerStyle={{ paddingLeft: 8, paddingRight: 8, paddingTop: 14.52 }}
      >
        {p.agents.map((a, i) => (
          <View key={a.agentId} style={{ marginLeft: i === 0 ? 0 : gap }}>
            <QuickAgentItem
              testID={`p2p-agent-${a.agentId}`}
              name={a.agent.name}
              avatar={a.agent.emoji}
              isWorking={false}
              isOwnedByCurrentUser={a.isMine}
              badge={<StripBadgeView kind={stripBadgeOf(a)} />}
              labelGap={3.34}
              avatarSize={AVATAR}
              avatarAreaHeight={37.78}
              ringWidth={0}
              avatarLeft={(STRIP_TILE_WIDTH - AVATAR) / 2}
              badgeLeft={(STRIP_TILE_WIDTH - AVATAR) / 2 + AVATAR - 18}
              onTap={() => p.onSelect(a)}
              onLongPress={() => p.onMention(a)}
            />
          </View>
        ))}
      </ScrollView>
      {hint ? (
        <Pressable
          testID="p2p-agent-picker-scroll-hint"
          onPress={() =>
            list.current?.scrollTo({ x: Math.min(maxOffset, offset + Math.max(1, width)) })
          }
          style={{
            position: 'absolute',
            right: 0,
            top: 28,
            width: 10.67,
            height: 35.58,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="chevron-right" size={14} color={withOpacity(0xff333333, 0.5)} />
        </Pressable>
      ) : null}
    </View>
  );
}
