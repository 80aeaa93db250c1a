/*
 * Lets the user search the market by keyword and open a result. The text in the field is local
 * state, while the keyword, results, error, history and hot words live in the shared
 * searchProvider holder. Submitting the field or tapping a word calls search on that holder, and
 * its state then decides which of five bodies is drawn. Emptying the field or pressing the page's
 * back button calls clearResults, which also makes the holder ignore an answer still on its way.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, TextInput, View } from 'react-native';

import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { MarketRoutes } from '../../core/navigation/appNavigation';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppButton } from '../../core/widgets/AppButton';
import { AppChip } from '../../core/widgets/AppChip';
import { Ink, shadowStyle } from '../../core/widgets/Ink';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { MarketAgent } from '../models/marketAgent';
import { searchProvider } from '../providers/searchNotifier';
import { formatSearchUsage, searchCardTags } from '../utils/marketListRules';
import { MarketAgentAvatar } from '../widgets/MarketAgentAvatar';
import { isolatedName } from '../../core/utils/bidi';

/**
 * The title takes all the free width, which pushes the optional trailing element to the far edge.
 */
function SectionHeader(p: { title: string; trailing?: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 10 }}>
      <Text
        style={{
          flex: 1,
          fontSize: sp(15),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      {p.trailing}
    </View>
  );
}

/**
 * Draws from its props and reports taps upward, so it never touches the holder itself. The history
 * section disappears completely when it is empty, whereas the hot section keeps its heading and
 * shows a spinner until the words arrive. A history word serves as its chip's key, which relies on
 * words being distinct; withSearchKeyword keeps to that by removing the earlier copy before it
 * puts a keyword first.
 */
function SearchHistoryAndHot(p: {
  history: readonly string[];
  hot: readonly string[];
  hotLoading: boolean;
  onWord: (word: string) => void;
  onRemove: (word: string) => void;
  onClear: () => void;
}) {
  return (
    <ScrollView contentContainerStyle={{ paddingHorizontal: w(16), paddingBottom: 40 }}>
      {p.history.length > 0 ? (
        <View testID="agent-search-history">
          <SectionHeader
            title="历史搜索"
            trailing={
              <Ink testID="agent-search-history-clear" onPress={p.onClear} style={{ padding: 6 }}>
                <AppAssetImage path="assets/icons/agent_search_history_delete.png" size={18} />
              </Ink>
            }
          />
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            {p.history.map((word) => (
              <AppChip
                key={word}
                testID={`agent-search-history-${word}`}
                label={word}
                onPress={() => p.onWord(word)}
                onDelete={() => p.onRemove(word)}
              />
            ))}
          </View>
        </View>
      ) : null}
      <View testID="agent-search-hot">
        <SectionHeader title="热门搜索" />
        {p.hotLoading ? (
          <ActivityIndicator size="small" color={argb(AppColors.primary)} />
        ) : (
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            {p.hot.map((word) => (
              <AppChip
                key={word}
                testID={`agent-search-hot-${word}`}
                label={word}
                onPress={() => p.onWord(word)}
              />
            ))}
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The description and the tag row are each left out when empty, so no blank gap remains. The
 * description is cut at two lines and the name at one, which keeps a long text from stretching the
 * card.
 */
function SearchResultCard(p: { agent: MarketAgent; onPress: () => void }) {
  const a = p.agent;
  // The tags are derived before rendering because their number decides whether the row exists.
  // Their keys include the index, so a repeated tag does not clash.
  const tags = searchCardTags(a.tag);
  return (
    <Ink
      testID={`agent-search-result-${a.id}`}
      onPress={p.onPress}
      radius={14}
      style={[
        {
          padding: 14,
          borderRadius: 14,
          borderWidth: 0.5,
          borderColor: argb(AppColors.border),
          backgroundColor: argb(AppColors.white),
        },
        shadowStyle(withOpacity(AppColors.black, 0.05), 0, 2, 8),
      ]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <MarketAgentAvatar icon={a.icon} size={52} emojiSize={26} robotSize={26} />
        <View style={{ flex: 1, marginLeft: 12 }}>
          <Text
            numberOfLines={1}
            style={{
              fontSize: sp(16),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {isolatedName(a.name)}
          </Text>
          <Text style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.hint) }}>
            {formatSearchUsage(a.usageCount)}
          </Text>
        </View>
      </View>
      {a.shortDescription !== '' ? (
        <Text
          numberOfLines={2}
          style={{ marginTop: 10, fontSize: sp(13), color: argb(AppColors.caption) }}
        >
          {a.shortDescription}
        </Text>
      ) : null}
      {tags.length > 0 ? (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
          {tags.map((t, i) => (
            <Text
              key={`${i}-${t}`}
              testID="agent-search-result-tag"
              style={{
                paddingHorizontal: 8,
                paddingVertical: 2,
                borderRadius: 6,
                fontSize: sp(11),
                color: argb(AppColors.primary),
                backgroundColor: argb(withOpacity(AppColors.primary, 0.08)),
              }}
            >
              {t}
            </Text>
          ))}
        </View>
      ) : null}
    </Ink>
  );
}

/** Searching the market by keyword, with the user's history and the hot words before a search. */
export function AgentSearchPage() {
  const navigation = useAppNavigation();
  const search = useProvider(searchProvider);
  const s = useNotifierState(searchProvider, (st) => st);
  // What the field holds, which may differ from the keyword in the holder. Submitting " abc "
  // leaves the spaces here, while the holder stores and searches "abc".
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  // Focus is requested one frame after mounting, and the request is cancelled if the page goes
  // away first. The empty dependency list keeps later renders from taking the focus again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  // Blank input is stopped here because the holder treats an empty keyword as a request to clear,
  // so submitting only spaces leaves the current body as it is. The promise can be left unawaited:
  // search catches a failed request and publishes it as the error state.
  const doSearch = (value: string) => {
    const k = value.trim();
    if (k !== '') void search.search(k);
  };
  // The word is passed on directly because setText takes effect at the next render; reading text
  // here would still give the old value.
  const pickWord = (word: string) => {
    setText(word);
    doSearch(word);
  };
  // Typing alone starts no search, so the results of the last one stay visible while the text is
  // edited. Only a completely empty field clears them and brings back the history and hot words; a
  // field with just spaces does not.
  const onChange = (value: string) => {
    setText(value);
    if (value === '') search.clearResults();
  };

  // The order matters because a new search keeps the old results in the state until its answer
  // arrives. Checking isLoading first hides them behind the skeleton, and checking the error next
  // keeps them hidden if that search fails.
  let body;
  if (s.isLoading) {
    body = (
      <AppSkeletonList
        itemCount={6}
        itemHeight={84}
        avatar
        avatarSize={52}
        lineCount={2}
        trailing={false}
        dividerColor={AppColors.divider}
      />
    );
  } else if (s.error !== undefined) {
    // Retry searches for what the field holds now, not for the keyword that failed, so an edit
    // made after the failure is taken into account.
    body = (
      <AppEmpty
        testID="agent-search-error"
        icon="error-outline"
        message={s.error}
        padding={{ paddingTop: 120 }}
        action={<AppButton label="重试" onPress={() => doSearch(text)} />}
      />
    );
  } else if (s.keyword !== '' && s.results.length > 0) {
    // Reached when a search has finished with at least one match. The agent's id is both the key
    // of the card and the parameter for the detail page.
    body = (
      <ScrollView
        testID="agent-search-results"
        contentContainerStyle={{ padding: w(16), gap: 10, paddingBottom: 40 }}
      >
        {s.results.map((a) => (
          <SearchResultCard
            key={a.id}
            agent={a}
            onPress={() => navigation.push(MarketRoutes.marketAgentDetail, { agentId: a.id })}
          />
        ))}
        <Text style={{ textAlign: 'center', fontSize: sp(12), color: argb(AppColors.hint) }}>
          没有更多了
        </Text>
      </ScrollView>
    );
  } else if (s.keyword !== '') {
    // A keyword without results means the search finished and found nothing. The holder's empty
    // keyword is what separates this from a page where no search has been made.
    body = (
      <AppEmpty
        testID="agent-search-empty"
        title="没有找到相关 Agent"
        description="换个关键词试试吧"
        padding={{ paddingTop: 120 }}
      />
    );
  } else {
    // The keyword is empty here, either because nothing was searched yet or because clearResults
    // reset it. Removing a word or clearing the history updates the holder's list before it is
    // written to storage, so the chips change at once.
    body = (
      <SearchHistoryAndHot
        history={s.history}
        hot={s.hotSearches}
        hotLoading={s.isLoadingHotSearches}
        onWord={pickWord}
        onRemove={(word) => void search.removeHistory(word)}
        onClear={() => void search.clearHistory()}
      />
    );
  }
  return (
    <AgentPageFrame
      testID="agent-search-page"
      onBack={() => {
        // The holder belongs to the provider and not to this page, so without this call the old
        // keyword and results could still be there when the page is next opened, beside an empty
        // field.
        search.clearResults();
        navigation.goBack();
      }}
      titleComponent={
        <View style={{ flex: 1, paddingRight: w(16) }}>
          <AppSearchBar
            testID="agent-search-field"
            inputRef={field}
            value={text}
            onChangeText={onChange}
            onSubmit={doSearch}
            hintText="搜索 Agent 名称或功能"
          />
        </View>
      }
    >
      {body}
    </AgentPageFrame>
  );
}
