/*
 * Draws an agent's side panel and sends its taps to one AgentSidePanelActions object. While
 * rendering, the panel picks slices of the agent, conversation, pin, mute and home stores and
 * passes them, with the arguments it was opened with, through the sidePanelRules helpers to get
 * the name, avatar, pin key and session entries. Taps change nothing here directly: they call an
 * action, and a change in the stores comes back through the hooks. The same entry list feeds the
 * visible rows and the search, but only the rows are cut to SIDE_PANEL_HISTORY_ROWS. A long press
 * hands the row to showHistorySessionMenu with a callback that draws the row again.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { agentSettingsProvider } from '../../../agent/providers/agentSettingsNotifier';
import { useNotifierState, useProvider } from '../../../core/providers/hooks';
import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { AgentAvatar } from '../../../core/widgets/images/Avatars';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { AppEmpty } from '../../../core/widgets/PageFrame';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppTypography } from '../../../theme/typography';
import { r, sp, w } from '../../../theme/screenScale';
import {
  agentThreadPinProvider,
  isAgentThreadPinned,
} from '../../sessionList/agentThreadPinNotifier';
import { sessionListProvider } from '../../sessionList/sessionListNotifier';
import type { AgentSidePanelSession } from './agentSidePanelSession';
import type { AgentSidePanelActions } from './agentSidePanelActions';
import {
  effectiveAgentAvatar,
  effectiveDescription,
  listedSidePanelSessions,
  liveAgentOf,
  panelDisplayName,
  SIDE_PANEL_HISTORY_ROWS,
  sidePanelGroupKey,
} from './sidePanelRules';
import { useResolvedPreview } from '../landing/AgentHistoryList';
import { historyPreviewCacheKey } from '../landing/landingHistory';
import { homeProvider } from '../../../home/providers/homeProvider';
import { AgentHistoryUnreadDot } from '../views/AgentHistoryUnreadDot';
import { showHistorySessionMenu, type PressedRow } from './HistorySessionMenu';
import { serverTimeProvider } from '../../../core/services/serverClock';
import { isolatedName } from '../../../core/utils/bidi';

/** One history row of the panel; the menu draws it again over the dimmed panel. */
function SidePanelHistoryRow(p: {
  entry: AgentSidePanelSession;
  /** The session's reply is being written: its row is resolved again as that changes. */
  working: boolean;
  /**
   * The panel passes a new closure on each render, so the function's identity says nothing about
   * whether the preview changed; the cache key below carries that.
   */
  resolvePreview: () => Promise<string>;
  /**
   * Left out, like onLongPress, for the copy drawn in the menu, so that copy has no handlers of
   * its own.
   */
  onPress?: () => void;
  /**
   * Gets the row's mounted view along with the event, because the menu takes its geometry from
   * that view; it is null when the row is not mounted.
   */
  onLongPress?: (e: GestureResponderEvent, row: View | null) => void;
}) {
  const e = p.entry;
  // The time label is formatted against the server's clock, not the phone's. It is computed during
  // render and no timer in this component refreshes it.
  const now = new Date(useProvider(serverTimeProvider).serverNow());
  const ref = useRef<View>(null);
  // A preview of spaces only counts as empty and shows the placeholder; any other preview is used
  // untrimmed.
  const fallback = e.preview.trim() === '' ? '暂无消息预览' : e.preview;
  // The key joins the session's history key, which takes the working flag, with the fallback text.
  // When a session without a preview gets "你好", the ending changes from "|暂无消息预览" to "|你好", so the
  // text resolved under the old key is not taken for the new one.
  const preview = useResolvedPreview(
    fallback,
    `${historyPreviewCacheKey(e.session, p.working)}|${fallback}`,
    p.resolvePreview,
  );
  // The long-press wrapper reads ref.current when the press happens, not during render, when the
  // view may not be mounted yet. The pin mark follows the session's own pinnedAt, where 0 means
  // not pinned; it is separate from the agent-level pin in the panel's header.
  return (
    <Pressable
      ref={ref}
      testID={`agent-side-panel-history-${e.session.sessionId}`}
      onPress={p.onPress}
      onLongPress={p.onLongPress ? (ev) => p.onLongPress?.(ev, ref.current) : undefined}
      delayLongPress={450}
      style={{ paddingVertical: w(10), paddingHorizontal: w(16), backgroundColor: '#FFFFFF' }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {e.hasUnread ? (
          <AgentHistoryUnreadDot testID="agent-side-panel-history-unread-dot" />
        ) : null}
        <Text
          testID={`agent-side-panel-history-title-${e.session.sessionId}`}
          numberOfLines={1}
          style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.text) }}
        >
          {e.title}
        </Text>
        <AppIcon name="chevron-right" size={16} color={AppColors.hint} />
      </View>
      <Text
        numberOfLines={1}
        style={{ fontSize: sp(12), color: argb(AppColors.caption), marginTop: 2 }}
      >
        {preview}
      </Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 2 }}>
        {e.session.pinnedAt >= 1 ? (
          <View testID="agent-side-panel-history-pinned" style={{ marginRight: 4 }}>
            <AppIcon name="push-pin" size={12} color={AppColors.hint} />
          </View>
        ) : null}
        <Text style={{ fontSize: sp(11), color: argb(AppColors.hint) }}>
          {AppTimeFormatter.formatConversationTimeFromMs(e.time, now)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * One of the equal-width buttons under the header: flex 1 makes the two share the row. It holds no
 * state, so the caller chooses icon and label for the current mute or pin value.
 */
function PanelActionButton(p: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        flex: 1,
        alignItems: 'center',
        paddingVertical: w(10),
        borderRadius: r(12),
        backgroundColor: argb(AppColors.fill),
      }}
    >
      <AppIcon name={p.icon} size={22} color={AppColors.text} />
      <Text style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.text) }}>{p.label}</Text>
    </Pressable>
  );
}

/**
 * Gives the controls their side padding. The history rows stay outside it because they bring the
 * same w(16) themselves, which lets their pressable area reach both edges of the panel.
 */
function Section(p: { children: ReactNode }) {
  return <View style={{ paddingHorizontal: w(16) }}>{p.children}</View>;
}

/**
 * The agent's panel from the right edge: the agent, do-not-disturb and pin,
 * a new conversation and its recent history sessions. It follows the live
 * agent, conversation list, pins and mute settings while it is shown.
 */
export function AgentSidePanel(p: { actions: AgentSidePanelActions }) {
  const a = p.actions;
  // These are the values the panel was opened with. The helpers below receive them beside the live
  // agent, which may be missing from the agent list.
  const args = a.args;
  const insets = useSafeAreaInsets();
  const agents = useNotifierState(agentListProvider, (s) => s.items);
  // Rows and threads are both needed: listedSidePanelSessions builds the history from the two
  // together, so a change in either must draw the panel again.
  const rows = useNotifierState(sessionListProvider, (s) => s.sessions);
  const threads = useNotifierState(sessionListProvider, (s) => s.threads);
  const pins = useNotifierState(agentThreadPinProvider, (s) => s);
  // Has three values: true, false, or undefined while the cache holds nothing for this agent.
  // Undefined is drawn like "not muted" and makes the effect below ask for the flag.
  const muted = useNotifierState(agentSettingsProvider, (s) => s.mutedByAgentId.get(args.agentId));
  // The working marks of the rows follow the home screen's quick agents while the panel is open.
  useNotifierState(homeProvider, (s) => s.quickAgents);
  // Without a dependency list this runs after each render, and the check limits it to the time the
  // flag is unknown. The action checks the cache again and ignores an empty agent id, so repeated
  // calls are harmless once the flag has arrived.
  useEffect(() => {
    if (muted === undefined) a.loadMuteFlagIfUnknown();
  });
  // The same lookup as readCurrentAgent in the actions, so what is drawn and what a tap works with
  // come from the same agent entry.
  const live = liveAgentOf(agents, args.agentId);
  const name = panelDisplayName(live, args);
  const avatar = effectiveAgentAvatar(live, args);
  // A missing description and one of spaces only both end as an empty string, which drops the line
  // from the header.
  const description = effectiveDescription(live, args)?.trim() ?? '';
  // Used both to read the pin below and to change it from the button. The two must share one key,
  // or the button would show a state that its tap does not change.
  const groupKey = sidePanelGroupKey(live, args);
  const pinned = isAgentThreadPinned(groupKey, pins);
  // Kept at full length because the search receives this list; the cut to the visible rows happens
  // only where they are drawn.
  const entries = listedSidePanelSessions(args, live, rows, threads);
  const openMenu = (entry: AgentSidePanelSession, e: GestureResponderEvent, row: View | null) => {
    // The press point is copied out of the event into a plain object, since the menu uses it after
    // the handler has returned.
    const pressed: PressedRow = {
      entry,
      press: { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY },
    };
    // The callback draws the entry without tap handlers, and reads the working state when the menu
    // draws, not when the finger went down.
    showHistorySessionMenu(a, pressed, row, (en) => (
      <SidePanelHistoryRow
        entry={en}
        working={a.isWorking(en)}
        resolvePreview={() => a.resolvePreview(en)}
      />
    ));
  };

  // Button labels name what a tap will do, not the present state: with muted true the label is
  // "取消免打扰" and the tap calls toggleMuted(false). An empty list shows the placeholder in place of
  // the scroll view. With exactly SIDE_PANEL_HISTORY_ROWS entries there is no link at the end; one
  // entry more brings it, and it opens the same search as the magnifier, with all entries.
  return (
    <View
      testID="agent-side-panel"
      style={{ flex: 1, backgroundColor: argb(AppColors.white), paddingTop: insets.top + w(24) }}
    >
      <View style={{ alignItems: 'center', paddingHorizontal: w(16) }}>
        <AgentAvatar name={name} avatar={avatar} size={w(56)} />
        <Pressable
          testID="agent-side-panel-settings-entry"
          onPress={() => void a.openAgentSettings()}
          style={{ flexDirection: 'row', alignItems: 'center', marginTop: w(8), maxWidth: '100%' }}
        >
          <Text
            testID="agent-side-panel-name"
            numberOfLines={1}
            style={{ ...AppTypography.sectionTitle, fontSize: sp(17), flexShrink: 1 }}
          >
            {isolatedName(name)}
          </Text>
          <View testID="agent-side-panel-settings-chevron">
            <AppIcon name="chevron-right" size={18} color={AppColors.hint} />
          </View>
        </Pressable>
        {description !== '' ? (
          <Text
            testID="agent-side-panel-description"
            numberOfLines={1}
            style={{
              marginTop: 4,
              fontSize: sp(12),
              color: argb(AppColors.caption),
              textAlign: 'center',
            }}
          >
            {description}
          </Text>
        ) : null}
      </View>
      <Section>
        <View style={{ flexDirection: 'row', gap: w(10), marginTop: w(16) }}>
          <PanelActionButton
            testID="agent-side-panel-mute"
            icon={muted ? 'notifications-off' : 'notifications-none'}
            label={muted ? '取消免打扰' : '免打扰'}
            onPress={() => void a.toggleMuted(!muted)}
          />
          <PanelActionButton
            testID="agent-side-panel-pin"
            icon={pinned ? 'push-pin' : 'vertical-align-top'}
            label={pinned ? '取消置顶' : '置顶'}
            onPress={() => a.togglePinned(groupKey, !pinned)}
          />
        </View>
        <Pressable
          testID="agent-side-panel-new-conversation"
          onPress={() => void a.createNewConversation()}
          style={{
            marginTop: w(12),
            backgroundColor: argb(AppColors.primary),
            borderRadius: r(12),
            paddingVertical: w(10),
            flexDirection: 'row',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <AppIcon name="add-comment" size={18} color={AppColors.white} />
          <Text style={{ color: '#FFFFFF', fontSize: sp(15), marginLeft: 6 }}>新建对话</Text>
        </Pressable>
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            marginTop: w(20),
            marginBottom: w(4),
          }}
        >
          <Text style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.caption) }}>
            历史会话
          </Text>
          <Pressable
            testID="agent-side-panel-search"
            onPress={() => void a.openSearch(entries)}
            hitSlop={8}
          >
            <AppIcon name="search" size={20} color={AppColors.caption} />
          </Pressable>
        </View>
      </Section>
      {entries.length === 0 ? (
        <AppEmpty testID="agent-side-panel-history-empty" title="暂无历史会话" />
      ) : (
        <ScrollView style={{ flex: 1 }}>
          {entries.slice(0, SIDE_PANEL_HISTORY_ROWS).map((e) => (
            <SidePanelHistoryRow
              key={e.session.sessionId}
              entry={e}
              working={a.isWorking(e)}
              resolvePreview={() => a.resolvePreview(e)}
              onPress={() => a.openSession(e)}
              onLongPress={(ev, row) => openMenu(e, ev, row)}
            />
          ))}
          {entries.length > SIDE_PANEL_HISTORY_ROWS ? (
            <Pressable
              testID="agent-side-panel-history-more"
              onPress={() => void a.openSearch(entries)}
              style={{ alignItems: 'center', paddingVertical: w(12) }}
            >
              <Text style={{ fontSize: sp(14), color: argb(AppColors.primary) }}>查看历史对话</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}
