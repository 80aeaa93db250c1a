/*
 * Opens a search page over an agent's past sessions and gives its opener a promise that settles
 * when the page goes away. The opener's entries and callbacks travel in a route channel, and the
 * route itself carries just the channel's key and a transition flag. The page looks the channel
 * up, builds one controller from it and draws that controller's state; typing, row presses, batch
 * mode and deletion all go back to the controller. Unmounting disposes of the controller and then
 * reports the close, which closes the channel and settles the promise.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes, type AppRouteParams } from '../../core/navigation/appNavigation';
import { openRouteChannel, routeChannel } from '../../core/navigation/routeChannel';
import { debugLog } from '../../core/log/debugLog';
import { AppTimeFormatter } from '../../core/utils/timeFormatter';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { AppButton, AppButtonType } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppSnackBar } from '../../core/widgets/AppSnackBar';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppTypography } from '../../theme/typography';
import { sp, w } from '../../theme/screenScale';
import { AgentHistoryUnreadDot } from '../widgets/conversation/AgentHistoryUnreadDot';
import { useResolvedPreview } from '../widgets/landing/AgentHistoryList';
import { showChatDangerConfirmSheet } from '../widgets/conversation/chatDangerConfirmSheet';
import { AgentHistorySearchController } from './historySearch/agentHistorySearchController';
import type { AgentSidePanelSession } from './shared/agentSidePanelSession';
import { useHolderState } from './shared/useHolderState';
import { useMountedRef } from './shared/useMountedRef';

/** What the opener hands the search page. */
export interface AgentHistorySearchArgs {
  readonly entries: readonly AgentSidePanelSession[];
  /**
   * The page does not call this itself: it goes to the controller, and row presses go to the
   * controller's tap.
   */
  readonly onOpen: (entry: AgentSidePanelSession) => void;
  readonly onDelete: (entries: readonly AgentSidePanelSession[]) => Promise<void>;
  /** Resolves a row's preview as it shows; without it the entries' previews stand. */
  readonly resolvePreview?: (entry: AgentSidePanelSession) => Promise<string>;
}

/**
 * The opener supplies the arguments alone; onClose is added by the push function, which ties it to
 * the promise it returns.
 */
export interface AgentHistorySearchChannel extends AgentHistorySearchArgs {
  /** The page closed, with the entry it was left with, if any. */
  readonly onClose: (entry: AgentSidePanelSession | undefined) => void;
}

/** What the agent pages' navigation needs. */
export interface PageNavigator {
  /**
   * The one method the push in this file calls.
   */
  dispatch(action: ReturnType<typeof StackActions.push>): void;
  canGoBack(): boolean;
  goBack(): void;
}

/** Pushes the search page; resolves once it closes. */
export function pushAgentHistorySearch(
  navigation: PageNavigator,
  args: AgentHistorySearchArgs,
  noTransition: boolean,
): Promise<AgentSidePanelSession | undefined> {
  // Settles through onClose alone, so it stays pending for as long as the page is mounted.
  return new Promise((resolve) => {
    const channel = openRouteChannel<AgentHistorySearchChannel>({
      ...args,
      // Refers to the channel constant that this very call is still producing. That works because
      // it runs after the page has gone, long after the assignment; called while the channel is
      // being opened, it would throw.
      onClose: (entry) => {
        channel.close();
        resolve(entry);
      },
    });
    // A push adds a new page to the stack even if one of the same route is there already, and each
    // has its own channel key.
    navigation.dispatch(
      StackActions.push(AppRoutes.agentHistorySearch, { channel: channel.key, noTransition }),
    );
  });
}

/**
 * Stands in when no channel is found under the route's key: the page then draws its empty list,
 * and every callback can still be called.
 */
const MISSING: AgentHistorySearchChannel = {
  entries: [],
  onOpen: () => undefined,
  // Async, so that a caller awaiting the deletion gets a promise here as well.
  onDelete: async () => undefined,
  onClose: () => undefined,
};

/**
 * One session's row. In batch mode a check mark leads it, but the press handler is the same in
 * both modes: what a press means is decided by the controller, not here.
 */
function Row(p: {
  entry: AgentSidePanelSession;
  batch: boolean;
  selected: boolean;
  onPress: () => void;
  resolvePreview?: (entry: AgentSidePanelSession) => Promise<string>;
}) {
  const e = p.entry;
  // A preview of nothing but spaces counts as empty and gets the placeholder, while any other is
  // shown untrimmed.
  const fallback = e.preview.trim() === '' ? '暂无消息预览' : e.preview;
  // The key joins the session id and the fallback, so it changes with either: a session s1 whose
  // preview goes from 你好 to 再见 goes from s1|你好 to s1|再见. Without a resolver the fallback resolves
  // to itself, which lets the hook be called unconditionally, as React requires.
  const preview = useResolvedPreview(
    fallback,
    `${e.session.sessionId}|${fallback}`,
    p.resolvePreview ? () => p.resolvePreview!(e) : async () => fallback,
  );
  return (
    <Pressable
      testID={`agent-history-search-row-${e.session.sessionId}`}
      onPress={p.onPress}
      style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: w(12) }}
    >
      {p.batch ? (
        <View style={{ marginRight: w(10) }}>
          <AppIcon
            name={p.selected ? 'check-circle' : 'radio-button-unchecked'}
            size={20}
            color={p.selected ? AppColors.primary : AppColors.hint}
          />
        </View>
      ) : null}
      <View style={{ flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          {e.hasUnread ? <AgentHistoryUnreadDot testID="agent-history-search-unread-dot" /> : null}
          <Text numberOfLines={1} style={{ ...AppTypography.bodyStrong, flex: 1 }}>
            {e.title}
          </Text>
          <Text style={{ ...AppTypography.caption, color: argb(AppColors.hint) }}>
            {AppTimeFormatter.formatConversationTimeFromMs(e.time)}
          </Text>
        </View>
        <Text
          numberOfLines={1}
          style={{ ...AppTypography.bodySmall, color: argb(AppColors.caption), marginTop: 2 }}
        >
          {preview}
        </Text>
      </View>
    </Pressable>
  );
}

/** All of an agent's history sessions, searched by title and preview, with a batch delete. */
export function AgentHistorySearchPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.agentHistorySearch>>();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  // Looked up on every render, but the controller and the close callback below keep what the first
  // render found; later renders use it for the preview resolver alone.
  const channel = routeChannel<AgentHistorySearchChannel>(route.params.channel) ?? MISSING;
  // The initialiser form keeps one controller for the life of the page. Built in the render body
  // instead, it would be replaced on each render and lose the query and the selection.
  const [page] = useState(
    () =>
      new AgentHistorySearchController(channel.entries, channel.onOpen, channel.onDelete, {
        // A function, not a value: the controller can ask again after an await and learn that the
        // page has gone meanwhile.
        mounted: () => mounted.current,
        // The sheet takes its texts by position, confirm label first and title last; all are
        // strings, so a swapped pair would still compile.
        confirm: (c) => showChatDangerConfirmSheet(c.confirmText, c.message, c.title),
        showSuccess: (t) => AppSnackBar.showSuccess(t),
        showError: (t) => AppSnackBar.showError(t),
        log: (line) => debugLog('AgentHistorySearch', line),
      }),
  );
  // Holds the first render's callback, so the close reaches the opener even if a later look-up of
  // the channel finds nothing.
  const closed = useRef(channel.onClose);
  // The effect does nothing on mount and returns its work as the clean-up. Since the controller
  // never changes, that runs as the page unmounts, whichever way it was left: the back button, a
  // gesture or a reset of the stack.
  useEffect(
    () => () => {
      page.dispose();
      // No entry is reported from here, so the opener's promise resolves to undefined.
      closed.current(undefined);
    },
    [page],
  );
  // Subscribes the page to its controller; the shown entries are then read from the controller
  // itself during the same render.
  const state = useHolderState(page);
  const shown = page.shown;
  // A set, so that each row's check does not scan the list of selected ids.
  const selected = new Set(state.selectedIds);

  // The list is given the whole state as extra data because a FlatList skips drawing when its
  // props are unchanged, and batch mode or a selection can change while the entries do not. Recent
  // queries show only while the query is blank. Delete is enabled with at least one session
  // selected and no deletion running, which keeps a second press from starting another.
  return (
    <View
      testID="agent-history-search-page"
      style={{ flex: 1, backgroundColor: argb(AppColors.white), paddingTop: insets.top }}
    >
      <AppBarWidget
        title="历史对话"
        showBack
        onBack={() => navigation.goBack()}
        actions={
          <Pressable
            testID="agent-history-search-batch"
            onPress={() => page.setBatchMode(!state.batchMode)}
            style={{ paddingHorizontal: w(16), paddingVertical: w(8) }}
          >
            <Text style={{ fontSize: sp(15), color: argb(AppColors.primary) }}>
              {state.batchMode ? '完成' : '管理'}
            </Text>
          </Pressable>
        }
      />
      <AppSearchBar
        testID="agent-history-search-input"
        value={state.query}
        onChangeText={(t) => page.setQuery(t)}
        hintText="搜索历史对话"
        margin={{ horizontal: w(16), vertical: w(8) }}
      />
      {state.query.trim() === '' && state.recentQueries.length > 0 ? (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: w(16) }}>
          {state.recentQueries.map((q) => (
            <Pressable
              key={q}
              testID={`agent-history-search-recent-${q}`}
              onPress={() => page.setQuery(q)}
              style={{
                marginRight: w(8),
                marginBottom: w(8),
                paddingHorizontal: w(10),
                paddingVertical: w(4),
                borderRadius: 12,
                backgroundColor: argb(AppColors.fill),
              }}
            >
              <Text style={{ fontSize: sp(13), color: argb(AppColors.caption) }}>{q}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <FlatList
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingHorizontal: w(16), flexGrow: 1 }}
        data={shown}
        keyExtractor={(e) => e.session.sessionId}
        extraData={state}
        ListEmptyComponent={<AppEmpty title="暂无历史会话" align="center" />}
        renderItem={({ item }) => (
          <Row
            entry={item}
            batch={state.batchMode}
            selected={selected.has(item.session.sessionId)}
            onPress={() => page.tap(item)}
            resolvePreview={channel.resolvePreview}
          />
        )}
      />
      {state.batchMode ? (
        <View style={{ padding: w(16), paddingBottom: Math.max(insets.bottom, w(16)) }}>
          <AppButton
            testID="agent-history-search-delete"
            label={`删除（${state.selectedIds.length}）`}
            type={AppButtonType.danger}
            fullWidth
            enabled={state.selectedIds.length > 0 && !state.deleting}
            onPress={() => void page.deleteSelected()}
          />
        </View>
      ) : null}
    </View>
  );
}
