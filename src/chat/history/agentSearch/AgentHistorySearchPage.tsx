/*
 * Lets the user search an agent's sessions, open one and delete several at once. The push function
 * puts the opener's list and callbacks into a route channel, sends only the channel's key with the
 * route, and returns a promise that settles when the page unmounts. The page builds one controller
 * from that channel and draws from its state; the bars, rows and recent queries only call
 * controller methods. historySearchLayout then picks the body and decides whether the delete bar
 * shows.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  Text,
  useWindowDimensions,
  View,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes, type AppRouteParams } from '../../../core/navigation/appNavigation';
import { openRouteChannel, routeChannel } from '../../../core/navigation/routeChannel';
import { debugLog } from '../../../core/log/debugLog';
import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { AppBarBackButton } from '../../../core/widgets/AppBar';
import { AppButton, AppButtonType } from '../../../core/widgets/AppButton';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSearchBar } from '../../../core/widgets/AppSearchBar';
import { AppAnimatedSelectionCircle } from '../../../core/widgets/SelectionControls';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { AppEmpty } from '../../../core/widgets/PageFrame';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { appBottomGap } from '../../../core/utils/motion';
import { sp, w } from '../../../theme/screenScale';
import { HighlightedText } from '../HistoryWidgets';
import { AgentHistoryUnreadDot } from '../../agentPage/views/AgentHistoryUnreadDot';
import { useResolvedPreview } from '../../agentPage/landing/AgentHistoryList';
import { showChatDangerConfirmSheet } from '../../../core/widgets/overlays/dangerConfirmSheet';
import {
  AgentHistorySearchController,
  historyEntryKey,
  historySearchLayout,
} from './agentHistorySearchController';
import type { AgentSidePanelSession } from '../../agentPage/sidePanel/agentSidePanelSession';
import { useHolderState } from '../../../core/providers/useHolderState';
import { useMountedRef } from '../../../core/providers/useMountedRef';
import { serverTimeProvider } from '../../../core/services/serverClock';
import { useProvider } from '../../../core/providers/hooks';

/** What the opener hands the search page. */
export interface AgentHistorySearchArgs {
  /**
   * The starting list, taken once when the page builds its controller. Later changes reach the
   * page through watchEntries alone.
   */
  readonly entries: readonly AgentSidePanelSession[];
  /**
   * Gets the entry as it was before the page cleared its unread dot, so the opener still sees that
   * it was unread.
   */
  readonly onOpen: (entry: AgentSidePanelSession) => void;
  /**
   * A rejection counts as a failed deletion: the page then keeps its list, batch mode and
   * selection. On success the page takes the entries out of its own list.
   */
  readonly onDelete: (entries: readonly AgentSidePanelSession[]) => Promise<void>;
  /** Resolves a row's preview as it shows; without it the entries' previews stand. */
  readonly resolvePreview?: (entry: AgentSidePanelSession) => Promise<string>;
  /** Hands the page the opener's entries again whenever they change; returns the stop. */
  readonly watchEntries?: (
    listener: (entries: readonly AgentSidePanelSession[]) => void,
  ) => () => void;
}

/**
 * The opener's arguments plus the close signal. This object stays in the route channel because
 * functions do not belong in route params, which should be serializable; the route carries just
 * the key.
 */
export interface AgentHistorySearchChannel extends AgentHistorySearchArgs {
  /** The page closed, with the entry it was left with, if any. */
  readonly onClose: (entry: AgentSidePanelSession | undefined) => void;
}

/** What the agent pages' navigation needs. */
export interface PageNavigator {
  /**
   * Written as a small structural type, so any object with these three calls fits. The push below
   * needs dispatch alone.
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
  // The promise settles through onClose and has no reject path. An entry the user taps is reported
  // through onOpen, not through this result.
  return new Promise((resolve) => {
    // The channel must be open before the dispatch below, since the page looks the key up in its
    // first render. The callback may refer to channel inside its own initializer because it runs
    // only later, when the page goes away.
    const channel = openRouteChannel<AgentHistorySearchChannel>({
      ...args,
      // Closes the channel before resolving, so code waiting on the promise runs when the channel
      // is already closed.
      onClose: (entry) => {
        channel.close();
        resolve(entry);
      },
    });
    // A push adds a new route even if a search page is already on the stack, and each one gets the
    // key of its own channel.
    navigation.dispatch(
      StackActions.push(AppRoutes.agentHistorySearch, { channel: channel.key, noTransition }),
    );
  });
}

/**
 * Used when the route's key finds no channel. The page then still renders, with an empty list, and
 * opening, deleting and closing do nothing.
 */
const MISSING: AgentHistorySearchChannel = {
  entries: [],
  onOpen: () => undefined,
  onDelete: async () => undefined,
  onClose: () => undefined,
};

// Functions: the screen scale is known only once the app has started.
const titleStyle = () => ({
  fontSize: sp(14),
  fontWeight: '500' as const,
  color: argb(AppColors.text),
});
const smallStyle = () => ({ fontSize: sp(12), color: argb(AppColors.caption) });

/** The 14-wide selection circle of a row and of the select-all header. */
function SelectionCircle(p: { selected: boolean }) {
  // Colours are passed as numbers here, without argb, unlike in the style objects of this page.
  return (
    <AppAnimatedSelectionCircle
      selected={p.selected}
      size={14}
      selectedFillColor={AppColors.primary}
      unselectedBorderColor={AppColors.hint}
      borderWidth={1}
      iconSize={10}
      markColor={AppColors.white}
    />
  );
}

/**
 * One session in the result list. In batch mode the circle is a Pressable inside the row's
 * Pressable, so a touch on it calls onToggle and not onPress; a touch elsewhere on the row goes to
 * onPress.
 */
function Row(p: {
  entry: AgentSidePanelSession;
  keyword: string;
  batch: boolean;
  selected: boolean;
  onPress: () => void;
  onLongPress: () => void;
  onToggle: () => void;
  resolvePreview?: (entry: AgentSidePanelSession) => Promise<string>;
}) {
  const e = p.entry;
  // Times are formatted against the server's clock, so a wrong device clock does not shift them.
  // The value is read anew at each render of the row.
  const now = new Date(useProvider(serverTimeProvider).serverNow());
  // A preview of spaces counts as empty and gets the placeholder; otherwise the text is passed on
  // untrimmed.
  const fallback = e.preview.trim() === '' ? '暂无消息预览' : e.preview;
  // The second argument joins the session id and the fallback, for example "s1|下周一的安排", so it
  // changes with the session and also when the entry's own preview changes. Without a resolver the
  // loader just yields the fallback, which keeps the hook call unconditional.
  const preview = useResolvedPreview(
    fallback,
    `${e.session.sessionId}|${fallback}`,
    p.resolvePreview ? () => p.resolvePreview!(e) : async () => fallback,
  );
  return (
    <Pressable
      testID={`agent-history-search-row-${historyEntryKey(e)}`}
      onPress={p.onPress}
      onLongPress={p.onLongPress}
      style={{ flexDirection: 'row', alignItems: 'center', minHeight: 62, paddingVertical: w(10) }}
    >
      {p.batch ? (
        <Pressable
          testID={`agent-history-search-select-${historyEntryKey(e)}`}
          onPress={p.onToggle}
          hitSlop={10}
          style={{ marginRight: w(12) }}
        >
          <SelectionCircle selected={p.selected} />
        </Pressable>
      ) : null}
      <View style={{ flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          {e.hasUnread ? <AgentHistoryUnreadDot testID="agent-history-search-unread-dot" /> : null}
          <HighlightedText
            text={e.title}
            keyword={p.keyword}
            numberOfLines={1}
            style={{ ...titleStyle(), flex: 1 }}
          />
          <Text style={{ ...smallStyle(), color: argb(AppColors.hint), marginLeft: w(8) }}>
            {AppTimeFormatter.formatConversationTimeFromMs(e.time, now)}
          </Text>
        </View>
        <HighlightedText
          text={preview}
          keyword={p.keyword}
          numberOfLines={1}
          style={{ ...smallStyle(), marginTop: 4 }}
        />
      </View>
      <View style={{ marginLeft: w(6) }}>
        <AppIcon name="chevron-right" size={18} color={AppColors.hint} />
      </View>
    </Pressable>
  );
}

/**
 * Each query serves as the React key and as part of the testIDs, so the list must hold no
 * duplicates; the controller keeps every query once. The cross sits inside the row's Pressable, so
 * touching it removes the query without running it. Despite its name, useSearchHistory is a
 * controller method called from a press handler, not a React hook.
 */
function SearchHistory(p: { page: AgentHistorySearchController; entries: readonly string[] }) {
  // With no queries the clear button goes away too, as there is nothing to clear.
  if (p.entries.length === 0) return <AppEmpty title="暂无搜索历史" align="center" />;
  return (
    <View testID="agent-history-search-histories" style={{ paddingHorizontal: w(16) }}>
      {p.entries.map((q) => (
        <Pressable
          key={q}
          testID={`agent-history-search-recent-${q}`}
          onPress={() => p.page.useSearchHistory(q)}
          style={{ flexDirection: 'row', alignItems: 'center', height: w(44) }}
        >
          <AppIcon name="history" size={18} color={AppColors.hint} />
          <Text
            numberOfLines={1}
            style={{ ...titleStyle(), fontWeight: '400', flex: 1, marginLeft: w(10) }}
          >
            {q}
          </Text>
          <Pressable
            testID={`agent-history-search-recent-remove-${q}`}
            onPress={() => p.page.removeSearchHistory(q)}
            hitSlop={10}
          >
            <AppIcon name="close" size={16} color={AppColors.hint} />
          </Pressable>
        </Pressable>
      ))}
      <Pressable
        testID="agent-history-search-clear-histories"
        onPress={() => p.page.clearSearchHistories()}
        style={{ alignSelf: 'flex-end', paddingVertical: w(8) }}
      >
        <Text style={{ fontSize: sp(13), color: argb(AppColors.primary) }}>全部清除</Text>
      </Pressable>
    </View>
  );
}

/** The search field's ref with its focus calls, for the page's holder. */
function useFieldFocus() {
  const ref = useRef<TextInput>(null);
  // Built once by the state initializer, so the controller, which is also built once, can hold on
  // to the same object for the page's whole life.
  const [calls] = useState(() => ({
    ref,
    // The ref is read when the call is made, not when the object is built. While no field is
    // attached the optional call does nothing, so a delayed focus step cannot throw.
    focus: () => ref.current?.focus(),
    blur: () => ref.current?.blur(),
  }));
  return calls;
}

/** All of an agent's history sessions, searched by title and preview, with a batch delete. */
export function AgentHistorySearchPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.agentHistorySearch>>();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const mounted = useMountedRef();
  const field = useFieldFocus();
  // Looked up again at each render, but after the first one only resolvePreview is still taken
  // from the result. The list and the other callbacks are held by the controller and the refs
  // below, so they survive the channel's closing.
  const channel = routeChannel<AgentHistorySearchChannel>(route.params.channel) ?? MISSING;
  // The initializer runs once, so a re-render does not lose the query or the selection. What the
  // controller needs from React and the platform is passed in as functions, which lets it run in
  // tests without a page.
  const [page] = useState(
    () =>
      new AgentHistorySearchController(channel.entries, channel.onOpen, channel.onDelete, {
        // Read through the ref at call time, so a step that finishes after the page has gone sees
        // false.
        mounted: () => mounted.current,
        // The sheet takes its texts in the order confirm label, message, title; mind the order
        // when changing this line.
        confirm: (c) => showChatDangerConfirmSheet(c.confirmText, c.message, c.title),
        showSuccess: (t) => AppSnackBar.showSuccess(t),
        showError: (t) => AppSnackBar.showError(t),
        log: (line) => debugLog('AgentHistorySearch', line),
        // The wrapper keeps the frame timestamp from being passed to the step.
        afterFrame: (step) => requestAnimationFrame(() => step()),
        // The controller gives the delay first and the step second, the reverse of setTimeout.
        later: (ms, step) => setTimeout(step, ms),
        focusField: () => field.focus(),
        blurField: () => field.blur(),
      }),
  );
  // A ref keeps its first value, so the cleanup below calls the callback the opener gave even if a
  // later render no longer finds the channel.
  const closed = useRef(channel.onClose);
  const watch = useRef(channel.watchEntries);
  // The stop function that watchEntries returns becomes the effect's cleanup; without a watcher
  // the effect returns undefined, which React accepts. Cleanups run in the order of their effects,
  // so the updates stop before the next one disposes the controller.
  useEffect(() => watch.current?.((entries) => page.syncSessions(entries)), [page]);
  // Tied to unmounting, so the opener is told however the page was left, by the back button or by
  // a gesture. This call is what settles the promise of pushAgentHistorySearch.
  useEffect(
    () => () => {
      page.dispose();
      closed.current(undefined);
    },
    [page],
  );
  const state = useHolderState(page);
  // The entries to draw, already filtered by the query. Whether a row is selected is not part of
  // this list, so the FlatList also gets the state as extraData; without it, rows would not redraw
  // when just the selection changes.
  const shown = page.shown;
  // For example, search mode with a blank query gives the recent queries, and typing "晚" switches
  // to the results. Batch mode entered from within search mode shows no delete bar.
  const layout = historySearchLayout(state);
  // Trimmed for highlighting and for the empty text: a query of spaces counts as none, so an empty
  // list then says there are no sessions rather than no matches.
  const keyword = state.query.trim();

  // Search mode swaps what stands on either side of the field, while the field keeps its place
  // among the children. React therefore keeps it mounted, and the input is not lost when the mode
  // changes.
  const normalBar = (
    <>
      {state.searchMode ? (
        <View style={{ width: 16 }} />
      ) : (
        <AppBarBackButton color={AppColors.text} onPress={() => navigation.goBack()} />
      )}
      <View style={{ flex: 1 }}>
        <AppSearchBar
          testID="agent-history-search-input"
          inputRef={field.ref}
          value={state.query}
          onChangeText={(t) => page.setQuery(t)}
          onPress={() => page.fieldTapped()}
          onFocus={() => page.fieldFocused()}
          onSubmit={(t) => page.submitSearch(t)}
          hintText="搜索历史对话"
        />
      </View>
      {state.searchMode ? (
        <Pressable
          testID="agent-history-search-cancel"
          onPress={() => page.cancelSearch()}
          style={{ paddingHorizontal: w(14), height: 52, justifyContent: 'center' }}
        >
          <Text style={{ fontSize: sp(15), color: argb(AppColors.text) }}>取消</Text>
        </Pressable>
      ) : (
        <Pressable
          testID="agent-history-search-batch"
          accessibilityLabel="批量删除"
          onPress={() => page.enterBatchMode()}
          style={{ width: 44, height: 52, alignItems: 'center', justifyContent: 'center' }}
        >
          <AppIcon name="more-horiz" size={24} color={AppColors.text} />
        </Pressable>
      )}
    </>
  );
  // Takes the place of the whole bar, search field included. The query lives in the controller's
  // state, so it is back in the field once batch mode ends.
  const selectAllBar = (
    <>
      <Pressable
        testID="agent-history-search-select-all"
        onPress={() => page.toggleAll()}
        style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(16), height: 52 }}
      >
        <SelectionCircle selected={page.allShownSelected} />
        <Text style={{ fontSize: sp(15), color: argb(AppColors.text), marginLeft: w(8) }}>
          全选
        </Text>
      </Pressable>
      <View style={{ flex: 1 }} />
      <Pressable
        testID="agent-history-search-exit-batch"
        onPress={() => page.exitBatchMode()}
        style={{ paddingHorizontal: w(16), height: 52, justifyContent: 'center' }}
      >
        <Text style={{ fontSize: sp(15), color: argb(AppColors.text) }}>取消</Text>
      </Pressable>
    </>
  );

  // The bottom inset is added here only without the delete bar, which brings its own gap;
  // otherwise it would count twice. The bar's 74 without the gap holds 15 of top padding and a
  // 44-high control, and the spinner's box is also 44 high, so the bar does not jump while
  // deleting. Taps are "handled" in the list so that a row reacts to the first touch while the
  // keyboard is open.
  return (
    <View
      testID="agent-history-search-page"
      style={{
        flex: 1,
        backgroundColor: argb(AppColors.white),
        paddingTop: insets.top,
        paddingBottom: layout.deleteBar ? 0 : insets.bottom,
      }}
    >
      <View
        testID="agent-history-search-top-bar"
        style={{ height: 52, flexDirection: 'row', alignItems: 'center', paddingRight: w(4) }}
      >
        {state.batchMode ? selectAllBar : normalBar}
      </View>
      {layout.body === 'history' ? (
        <SearchHistory page={page} entries={state.recentQueries} />
      ) : (
        <FlatList
          style={{ flex: 1 }}
          contentContainerStyle={{ paddingHorizontal: w(16), flexGrow: 1 }}
          data={shown}
          keyExtractor={historyEntryKey}
          extraData={state}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            <AppEmpty title={keyword === '' ? '暂无历史对话' : '无搜索结果'} align="center" />
          }
          ItemSeparatorComponent={() => (
            <View style={{ height: 1, backgroundColor: argb(AppColors.divider) }} />
          )}
          renderItem={({ item }) => (
            <Row
              entry={item}
              keyword={keyword}
              batch={state.batchMode}
              selected={page.isSelected(item)}
              onPress={() => page.tap(item)}
              onLongPress={() => page.enterBatchMode(item)}
              onToggle={() => page.toggleSelected(item)}
              resolvePreview={channel.resolvePreview}
            />
          )}
        />
      )}
      {layout.deleteBar ? (
        <View
          testID="agent-history-search-delete-bar"
          style={{
            height: 74 + appBottomGap(insets.bottom, screen.width),
            paddingHorizontal: w(16),
            paddingTop: 15,
            paddingBottom: appBottomGap(insets.bottom, screen.width),
            borderTopWidth: 1,
            borderTopColor: argb(AppColors.border),
          }}
        >
          {state.deleting ? (
            <View style={{ height: 44, alignItems: 'center', justifyContent: 'center' }}>
              <ActivityIndicator size="small" color={argb(AppColors.error)} />
            </View>
          ) : (
            <AppButton
              testID="agent-history-search-delete"
              label="删除"
              type={AppButtonType.danger}
              icon={(color, size) => <AppIcon name="delete-outline" size={size} color={color} />}
              fullWidth
              height={44}
              enabled={state.selectedKeys.length > 0}
              onPress={() => void page.deleteSelected()}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}
