/*
 * Shows a friend chat's notable events as a vertical timeline of dated cards. MilestoneNotifier
 * holds the groups along with the loading, error and paging state; the page starts the first load
 * in an effect and redraws from that state. Refresh and retry call the same load, while the button
 * under the list asks for further groups. Tapping an event turns it into a jump target and closes
 * the page with it. The search entry in the title bar leads on to the chat history route through
 * relayJumpTarget.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { ChatHistoryRoutes } from '../../core/navigation/appNavigation';
import { useContainer } from '../../core/providers/hooks';
import { AppButton } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSearchEntry } from '../../core/widgets/AppSearchBar';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppEmpty, AppSkeletonBox } from '../../core/widgets/PageFrame';
import { shadowStyle } from '../../core/widgets/Ink';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { w } from '../../theme/screenScale';
import { dailyEventsServiceProvider } from './dailyEventsService';
import { relayJumpTarget, useHistoryPage } from './historyNavigation';
import { chatHistoryArgsForFriend, type MilestoneArgs } from './historyOpeners';
import { HistoryPageFrame } from './HistoryWidgets';
import type { JumpTarget } from './jumpTarget';
import {
  hasMoreMilestones,
  milestoneJumpTarget,
  MilestoneNotifier,
  type MilestoneGroup,
} from './milestoneNotifier';

/**
 * Appears above the skeleton as well as above the loaded list, so the refresh button stays in
 * place while a load runs. The error view leaves it out and offers its own retry button.
 */
function SectionHeader(p: { onRefresh: () => void }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        paddingHorizontal: 16,
        paddingVertical: 12,
      }}
    >
      <Text
        style={{
          fontSize: 17,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        大事记
      </Text>
      <Pressable
        testID="chat-history-milestone-refresh"
        onPress={p.onRefresh}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 10,
          height: 28,
          borderRadius: 16,
          backgroundColor: argb(AppColors.fill),
        }}
      >
        <AppIcon name="refresh" size={14} color={AppColors.primary} />
        <Text style={{ marginLeft: 4, fontSize: 13, color: argb(AppColors.primary) }}>刷新</Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws one date's node, connecting line and card. It reports a tapped event by its position in
 * group.entries, so the page must look the event up in that same array.
 */
function TimelineGroup(p: {
  group: MilestoneGroup;
  index: number;
  last: boolean;
  onEvent: (entryIndex: number) => void;
}) {
  // The height is computed from the fixed sizes below: 47 for the header, 36 for each entry (34
  // plus a top margin of 2) and 14 left over at the bottom. Two entries give 61 + 72 = 133.
  // Changing the header or entry size means changing these numbers too, because the card hides
  // whatever overflows.
  const cardHeight = 61 + 36 * p.group.entries.length;
  return (
    <View style={{ flexDirection: 'row', paddingHorizontal: 16, height: cardHeight + 20 }}>
      <View style={{ width: 24, alignItems: 'center' }}>
        <View
          testID={`chat-history-milestone-node-${p.index}`}
          style={{
            marginTop: 16,
            width: 16,
            height: 16,
            borderRadius: 8,
            backgroundColor: argb(AppColors.primary),
            borderWidth: 3,
            borderColor: argb(0x3300754a),
          }}
        />
        {p.last ? null : (
          <View
            testID={`chat-history-milestone-line-${p.index}`}
            style={{ flex: 1, width: 2, backgroundColor: argb(0x2600754a) }}
          />
        )}
      </View>
      <View
        testID={`chat-history-milestone-card-${p.index}`}
        style={[
          {
            flex: 1,
            marginLeft: 10,
            height: cardHeight,
            borderRadius: 12,
            backgroundColor: '#ffffff',
            borderWidth: 0.5,
            borderColor: argb(AppColors.border),
            overflow: 'hidden',
          },
          shadowStyle(0x0f000000, 0, 2, 8),
        ]}
      >
        <View
          testID={`chat-history-milestone-card-header-${p.index}`}
          style={{
            height: 47,
            justifyContent: 'center',
            paddingHorizontal: 14,
            backgroundColor: argb(AppColors.fill),
          }}
        >
          <Text
            style={{
              fontSize: 15,
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {p.group.dateLabel}
          </Text>
        </View>
        {p.group.entries.map((e, i) => (
          <Pressable
            key={i}
            testID={`chat-history-milestone-event-${p.index}-${i}`}
            onPress={() => p.onEvent(i)}
            style={{
              height: 34,
              marginTop: 2,
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 14,
            }}
          >
            <View
              style={{
                width: 4,
                height: 4,
                borderRadius: 2,
                backgroundColor: argb(AppColors.primary),
              }}
            />
            <Text
              numberOfLines={1}
              style={{ flex: 1, marginLeft: 8, fontSize: 14, color: argb(AppColors.text) }}
            >
              {e.title}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The milestones of a friend chat on a timeline; an event jumps to its message. */
export function ChatHistoryMilestonePage() {
  const page = useHistoryPage<MilestoneArgs, JumpTarget>();
  const container = useContainer();
  const args = page.args;
  // Built even when args are missing, because the hooks have to run before the early return; the
  // peer id is then an empty string.
  const [notifier, s] = usePageNotifier(
    () => new MilestoneNotifier(args?.peerUserId ?? '', container.read(dailyEventsServiceProvider)),
  );
  // Loads once after the first render, and again if the hook ever hands out a different notifier.
  // The promise isn't awaited: progress and failure reach the page through the notifier's loading
  // and error fields.
  useEffect(() => {
    void notifier.load();
  }, [notifier]);
  if (!args) return null;
  // A failed further page is reported in a snack bar, so the groups already on screen aren't
  // replaced by the full-page error view.
  const loadMore = async () => {
    const failure = await notifier.loadMore();
    // The page may have been closed during the await, so the message is shown only while it is
    // still mounted. An empty or undefined failure shows nothing.
    if (failure && page.mounted()) AppSnackBar.show(failure, { durationMs: 4000 });
  };
  // Exactly one of three bodies is chosen, with loading tested first: a retry after an error shows
  // the skeleton as soon as loading is set, even if the old error is still there. The error is
  // compared with undefined, so an empty message still counts as a failure.
  let body;
  // The placeholders copy the loaded layout to keep it from jumping: 97 is the height of a card
  // with one entry (61 + 36), the margin of 20 equals the gap between cards, and 16 + 18 puts the
  // card at the same left edge as 24 + 10 in TimelineGroup.
  if (s.loading)
    body = (
      <View testID="chat-history-milestone-skeleton">
        <SectionHeader onRefresh={() => void notifier.load()} />
        {[0, 1, 2, 3].map((i) => (
          <View key={i} style={{ flexDirection: 'row', paddingHorizontal: 16, marginBottom: 20 }}>
            <AppSkeletonBox width={16} height={16} radius={8} color={0xffe7ebf2} />
            <View style={{ flex: 1, marginLeft: 18 }}>
              <AppSkeletonBox width="100%" height={97} radius={12} color={0xffeef1f5} />
            </View>
          </View>
        ))}
      </View>
    );
  else if (s.error !== undefined)
    body = (
      <View testID="chat-history-milestone-error" style={{ alignItems: 'center', paddingTop: 120 }}>
        <AppIcon name="error-outline" size={40} color={AppColors.hint} />
        <Text style={{ marginTop: 12, fontSize: 14, color: argb(AppColors.caption) }}>
          {s.error}
        </Text>
        <View style={{ marginTop: 16, width: 120 }}>
          <AppButton
            testID="chat-history-milestone-retry"
            label="重试"
            fullWidth
            onPress={() => void notifier.load()}
          />
        </View>
      </View>
    );
  else
    body = (
      <View>
        <SectionHeader onRefresh={() => void notifier.load()} />
        {s.groups.length === 0 ? (
          <AppEmpty
            testID="chat-history-milestone-empty"
            topOffset={120}
            title={args.peerUserId.trim() ? '暂无大事记' : '当前会话暂不支持大事记'}
            description={
              args.peerUserId.trim() ? '当前没有可展示的大事记' : '仅人与人聊天支持大事记'
            }
          />
        ) : (
          <>
            {s.groups.map((g, i) => (
              <TimelineGroup
                key={i}
                group={g}
                index={i}
                last={i === s.groups.length - 1}
                onEvent={(entry) => {
                  // The index reported by TimelineGroup is resolved against the same group object
                  // that was passed to it, so the position and the event can't drift apart.
                  const target = milestoneJumpTarget(args.sessionId, g, g.entries[entry]);
                  // An event for which no target can be built leaves the page open, and the tap
                  // has no effect.
                  if (target) page.close(target);
                }}
              />
            ))}
            {hasMoreMilestones(s) ? (
              <Pressable
                testID="chat-history-milestone-more"
                disabled={s.loadingMore}
                onPress={() => void loadMore()}
                style={{ paddingHorizontal: 16, paddingVertical: 12 }}
              >
                <Text style={{ fontSize: 14, color: argb(AppColors.primary) }}>
                  {s.loadingMore ? '加载中...' : '加载更多'}
                </Text>
              </Pressable>
            ) : null}
          </>
        )}
      </View>
    );
  // The back button closes without a value, so the opener gets no jump target. The search entry
  // converts this page's args with chatHistoryArgsForFriend, because the history route takes a
  // different argument shape.
  return (
    <HistoryPageFrame
      testID="chat-history-milestone-page"
      showBack
      onBack={() => page.close()}
      titleComponent={
        <View style={{ width: w(297) }}>
          <AppSearchEntry
            testID="chat-history-milestone-search"
            hintText="搜索"
            onPress={() =>
              void relayJumpTarget(
                page,
                ChatHistoryRoutes.chatHistory,
                chatHistoryArgsForFriend(args),
              )
            }
          />
        </View>
      }
    >
      <ScrollView contentContainerStyle={{ paddingBottom: 24 }}>{body}</ScrollView>
    </HistoryPageFrame>
  );
}
