/*
 * Draws the page for searching within one conversation. Its body is one of four views picked from
 * the notifier's state: a grid of recent searches and filter cards while bodyText is empty,
 * otherwise a skeleton, an empty or failure notice, or the result list. Typed text goes to the
 * notifier through onSearchChanged, and the state that comes back feeds both the search field and
 * the body. Tapping a result closes the page with a jump target as its result. Tapping a card
 * hands this page, the card's route and its args to relayJumpTarget.
 */
import { FlatList, Pressable, ScrollView, Text, View } from 'react-native';

import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { ChatHistoryRoutes } from '../../core/navigation/appNavigation';
import { authProvider, authUserScopeKeyProvider } from '../../core/providers/auth/authProvider';
import { useContainer } from '../../core/providers/hooks';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { Ink } from '../../core/widgets/Ink';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { platformProvider } from '../../core/providers/platformProvider';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp } from '../../theme/screenScale';
import { p2pSessionAgentServiceProvider } from '../peer/p2pSessionAgentService';
import { QuickAgentCompactAvatar } from '../../home/screens/widgets/QuickAgentAvatar';
import { ChatHistorySearchNotifier } from './chatHistorySearchNotifier';
import { relayJumpTarget, useHistoryPage, type HistoryRouteName } from './historyNavigation';
import { hubCards, type ChatHistoryFilterArgs } from './historyOpeners';
import type { SearchResultItem } from './historySearchRules';
import { HighlightedText, HistoryPageFrame, PeerAvatar } from './HistoryWidgets';
import { messageJumpTarget, type JumpTarget } from './jumpTarget';
import { serverTimeProvider } from '../../core/services/serverClock';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Both branches use size 36 and the same testID, so the row's layout and lookups by id don't
 * depend on whether a person or an agent sent the message.
 */
function ResultAvatar(p: { item: SearchResultItem }) {
  const id = `chat-history-result-avatar-${p.item.message.msgId}`;
  if (!p.item.isAgent)
    return <PeerAvatar testID={id} name={p.item.senderName} avatar={p.item.avatar} size={36} />;
  // A missing, empty or blank avatar reaches the widget as undefined: a string of spaces trims to
  // an empty string, which the fallback then turns into undefined. isWorking is fixed at false, so
  // a search result shows no live activity for the agent.
  return (
    <QuickAgentCompactAvatar
      testID={id}
      avatar={p.item.avatar?.trim() || undefined}
      isWorking={false}
      isOwnedByCurrentUser={p.item.isOwnAgent}
      size={36}
      ringWidth={1.2}
      badgeSize={14}
      badgeInset={-1}
      badgeTextSize={5.95}
      badgeBorderWidth={0.87}
      fallbackIcon={<AppIcon name="smart-toy" size={18} color={AppColors.primary} />}
    />
  );
}

/**
 * The keyword has to be the text that was searched for, because it is what gets emphasised inside
 * the content; the page passes state.text. The row doesn't know what a tap leads to: the page
 * supplies onPress and builds the jump target there.
 */
function ResultRow(p: { item: SearchResultItem; keyword: string; onPress: () => void }) {
  const m = p.item.message;
  return (
    <Ink
      testID={`chat-history-result-${m.msgId}`}
      onPress={p.onPress}
      style={{ flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 }}
    >
      <ResultAvatar item={p.item} />
      <View style={{ flex: 1, marginLeft: 10 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            numberOfLines={1}
            style={{
              flex: 1,
              fontSize: sp(14),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {isolatedName(p.item.senderName)}
          </Text>
          <Text numberOfLines={1} style={{ fontSize: sp(12), color: argb(AppColors.caption) }}>
            {p.item.timeText}
          </Text>
        </View>
        <HighlightedText
          text={m.content}
          keyword={p.keyword}
          numberOfLines={2}
          matchWeight={600}
          style={{
            marginTop: 4,
            fontSize: sp(14),
            color: argb(AppColors.text),
            lineHeight: sp(20),
          }}
        />
      </View>
    </Ink>
  );
}

/**
 * Joins a grid cell to the page it opens. Since args is unknown, the compiler can't check that it
 * suits the route, so cardsOf, which writes the two side by side, has to keep each pair matching.
 */
interface Card {
  /**
   * Used as the React key and as the end of the cell's testID, so it must be unique within one
   * grid.
   */
  key: string;
  icon: AppIconName;
  label: string;
  route: HistoryRouteName;
  args: unknown;
}

/**
 * The cell takes an equal share of its row through flex, so its width depends on how many siblings
 * the row has; FilterGrid relies on this when it fills up a short row. The whole card goes back
 * through onOpen because the page needs both its route and its args.
 */
function FilterCell(p: { card: Card; onOpen: (card: Card) => void }) {
  return (
    <Ink
      testID={`chat-history-filter-card-${p.card.key}`}
      onPress={() => p.onOpen(p.card)}
      radius={12}
      style={{
        flex: 1,
        height: 79.5,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(AppColors.white),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={p.card.icon} size={22} color={AppColors.primary} />
      <Text style={{ marginTop: 6, fontSize: sp(13), color: argb(AppColors.text) }}>
        {p.card.label}
      </Text>
    </Ink>
  );
}

/**
 * Holds no state: every tap is reported to the page through a callback. The recent texts double as
 * React keys, so the list must not contain duplicates. The remove button sits inside the chip's
 * own Pressable; the innermost one takes the touch, so removing a search doesn't also run it.
 */
function FilterGrid(p: {
  recents: readonly string[];
  cards: readonly Card[];
  onRecent: (text: string) => void;
  onRemoveRecent: (text: string) => void;
  onClearRecents: () => void;
  onOpen: (card: Card) => void;
}) {
  // Three cards fill the first row and the rest go to the second. With three cards the second list
  // is empty and its row isn't drawn; with five it holds two.
  const first = p.cards.slice(0, 3);
  const second = p.cards.slice(3);
  // The content is at most 343 wide, so three cells with two gaps of 12 get (343 - 24) / 3, about
  // 106.3 each. A single card in the second row is followed by two empty flex views, which keep it
  // at that width under the first column; without them it would stretch over the whole row. Two
  // cards share the row at (343 - 12) / 2 = 165.5 each.
  return (
    <ScrollView contentContainerStyle={{ alignItems: 'center', paddingTop: 24 }}>
      <View style={{ width: '100%', maxWidth: 343, paddingHorizontal: 0 }}>
        {p.recents.length > 0 ? (
          <View testID="chat-history-recent-section" style={{ marginBottom: 48 }}>
            <View
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                justifyContent: 'space-between',
              }}
            >
              <Text
                style={{
                  fontSize: sp(15),
                  fontWeight: styleWeight(adjusted(600)),
                  color: argb(AppColors.text),
                }}
              >
                最近搜索
              </Text>
              <Pressable testID="chat-history-recent-clear" onPress={p.onClearRecents} hitSlop={8}>
                <AppIcon name="delete-outline" size={20} color={AppColors.caption} />
              </Pressable>
            </View>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
              {p.recents.map((q) => (
                <Pressable
                  key={q}
                  testID={`chat-history-recent-chip-${q}`}
                  onPress={() => p.onRecent(q)}
                  style={{
                    minHeight: 35,
                    flexDirection: 'row',
                    alignItems: 'center',
                    paddingLeft: 14,
                    paddingRight: 8,
                    borderRadius: 999,
                    borderWidth: 1,
                    borderColor: argb(AppColors.border),
                    backgroundColor: argb(AppColors.white),
                  }}
                >
                  <Text style={{ fontSize: sp(14), color: argb(0x8f000000) }}>{q}</Text>
                  <Pressable
                    testID={`chat-history-recent-remove-${q}`}
                    onPress={() => p.onRemoveRecent(q)}
                    hitSlop={6}
                    style={{ marginLeft: 4 }}
                  >
                    <AppIcon name="close" size={14} color={AppColors.hint} />
                  </Pressable>
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}
        <Text
          style={{
            textAlign: 'center',
            fontSize: sp(13),
            color: argb(0xff64748b),
            marginBottom: 24,
          }}
        >
          搜索指定内容
        </Text>
        <View style={{ flexDirection: 'row', gap: 12 }}>
          {first.map((c) => (
            <FilterCell key={c.key} card={c} onOpen={p.onOpen} />
          ))}
        </View>
        {second.length > 0 ? (
          <View style={{ flexDirection: 'row', gap: 12, marginTop: 12 }}>
            {second.map((c) => (
              <FilterCell key={c.key} card={c} onOpen={p.onOpen} />
            ))}
            {second.length === 1 ? (
              <>
                <View style={{ flex: 1 }} />
                <View style={{ flex: 1 }} />
              </>
            ) : null}
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The order of the array is the order on screen, and FilterGrid cuts it after the third entry. The
 * three unconditional cards therefore form the first row, and the optional ones land in the
 * second: with both present the rows are date, media, file and then member, agent.
 */
function cardsOf(args: ChatHistoryFilterArgs): Card[] {
  const sessionId = args.sessionId;
  const shown = hubCards(args);
  const cards: Card[] = [
    {
      key: 'date',
      icon: 'calendar-today',
      label: '日期',
      route: ChatHistoryRoutes.dateFilter,
      args: { sessionId },
    },
    {
      key: 'media',
      icon: 'image',
      label: '图片与视频',
      route: ChatHistoryRoutes.mediaFilter,
      args: { sessionId },
    },
    {
      key: 'file',
      icon: 'article',
      label: '文件',
      route: ChatHistoryRoutes.fileFilter,
      args: { sessionId },
    },
  ];
  // The label comes from args instead of being fixed, so the caller decides how the members are
  // called. This card's args also carry peerName, while the others pass just the sessionId.
  if (shown.member)
    cards.push({
      key: 'member',
      icon: 'people',
      label: args.memberFilterLabel,
      route: ChatHistoryRoutes.memberFilter,
      args: { sessionId, peerName: args.peerName },
    });
  // Checked independently of the member card, so a conversation can show both, either one or
  // neither.
  if (shown.agentSessions)
    cards.push({
      key: 'agent',
      icon: 'smart-toy',
      label: 'Agent 会话',
      route: ChatHistoryRoutes.agentSessionFilter,
      args: { sessionId },
    });
  return cards;
}

/** The entry to one conversation's history: keyword search, recent searches and the filter pages. */
export function ChatHistoryFilterPage() {
  // The type arguments are what the page receives and what it may return: closing with a
  // JumpTarget tells the opener which message to go to, and closing without a value returns none.
  const page = useHistoryPage<ChatHistoryFilterArgs, JumpTarget>();
  const container = useContainer();
  const args = page.args;
  // The notifier is created before the check for missing args because hooks must run in the same
  // order on every render. That is why absent args turn into empty strings here.
  const [hub, state] = usePageNotifier(
    () =>
      new ChatHistorySearchNotifier(args?.sessionId ?? '', args?.peerName ?? '', {
        store: container.read(localDbServiceProvider),
        agents: container.read(p2pSessionAgentServiceProvider),
        // Passed as a function so that the signed-in user is looked up at the moment of each call.
        // The scopeKey below is a plain value, read once when this factory runs. A null avatar is
        // turned into undefined, and with no user the result is undefined.
        user: () => {
          const u = container.read(authProvider).state.user;
          return u ? { id: u.id, avatar: u.avatar ?? undefined } : undefined;
        },
        prefs: container.read(platformProvider).preferences,
        scopeKey: container.read(authUserScopeKeyProvider),
        clock: container.read(platformProvider).clock,
        // Also a function, so each call gets the server time of that moment and not the time at
        // which the page opened.
        serverNow: () => container.read(serverTimeProvider).serverNow(),
      }),
  );
  if (!args) return null;
  // The order of the tests matters. An empty bodyText shows the grid whatever the other fields
  // hold. The searching test comes before the one on results, so an empty list isn't announced as
  // no match while a search is still running. The failed flag is looked at just when there are no
  // results, and there it changes nothing but the title.
  const body =
    state.bodyText === '' ? (
      <FilterGrid
        recents={state.recents}
        cards={cardsOf(args)}
        onRecent={(q) => hub.useRecentSearch(q)}
        onRemoveRecent={(q) => hub.removeRecentSearch(q)}
        onClearRecents={() => hub.clearRecentSearches()}
        onOpen={(card) => void relayJumpTarget(page, card.route, card.args)}
      />
    ) : state.searching ? (
      <View testID="chat-history-search-skeleton" style={{ flex: 1 }}>
        <AppSkeletonList
          itemCount={6}
          itemHeight={88}
          avatar
          avatarSize={36}
          lineCount={2}
          trailing={false}
          dividerColor={AppColors.border}
        />
      </View>
    ) : state.results.length === 0 ? (
      <AppEmpty
        testID="chat-history-search-empty"
        align="center"
        title={state.failed ? '搜索失败，请重试' : `未找到「${state.text}」相关消息`}
      />
    ) : (
      <FlatList
        testID="chat-history-search-results"
        data={state.results}
        keyExtractor={(item) => item.message.msgId}
        ItemSeparatorComponent={() => (
          <View style={{ height: 1, marginLeft: 40, backgroundColor: argb(AppColors.border) }} />
        )}
        renderItem={({ item }) => (
          <ResultRow
            item={item}
            keyword={state.text}
            onPress={() => page.close(messageJumpTarget(item.message))}
          />
        )}
      />
    );
  // The field shows state.text while the body is switched by state.bodyText, so the two can differ
  // for a time without the field losing what was typed.
  return (
    <HistoryPageFrame
      testID="chat-history-filter-page"
      showBack
      onBack={() => page.close()}
      toolbarHeight={58}
      actionsPadding={{ left: 0, right: 16 }}
      titleComponent={
        <AppSearchBar
          testID="chat-history-filter-search-field"
          value={state.text}
          onChangeText={(text) => hub.onSearchChanged(text)}
          hintText="搜索"
          autoFocus
          height={40}
          radius={999}
        />
      }
      actions={<View />}
    >
      {body}
    </HistoryPageFrame>
  );
}
