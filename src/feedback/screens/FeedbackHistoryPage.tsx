/*
 * Lists the user's feedback items and opens the detail page for the one tapped. useReloadable
 * holds the load state and supplies the reload function that pull-to-refresh awaits. A separate
 * refreshing flag tells a pull from the first load, so the full-page spinner is kept for the
 * latter. A tapped row passes its whole item on, which spares the detail page a request.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, Text, View } from 'react-native';

import { FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult, useResultPage } from '../../core/navigation/pageResult';
import { useContainer } from '../../core/providers/hooks';
import { useReloadable } from '../../core/providers/useReloadable';
import { AppPageScaffold } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import type { FeedbackItem } from '../models/feedbackRecords';
import { loadFeedbackHistory } from '../providers/feedbackLoads';
import { feedbackServiceProvider } from '../services/feedbackService';
import { feedbackCreatedDate, feedbackTypeLabel } from '../utils/feedbackLabels';

const GREY = 0xff8a8f98;

/**
 * One entry with type and content on the left, date and a constant submitted label on the right.
 * Both left texts are held to one line, so long content is cut here and read in full on the detail
 * page. The index serves the test ID alone.
 */
function Row(p: { item: FeedbackItem; index: number; onPress: () => void }) {
  return (
    <Pressable
      testID={`feedback-history-row-${p.index}`}
      onPress={p.onPress}
      style={{
        minHeight: 72,
        backgroundColor: '#ffffff',
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
      }}
    >
      <View style={{ flex: 1, marginRight: 12 }}>
        <Text
          numberOfLines={1}
          style={{
            fontSize: 15,
            fontWeight: styleWeight(AppFontWeights.w500),
            color: argb(AppColors.text),
          }}
        >
          {feedbackTypeLabel(p.item.feedbackType)}
        </Text>
        <Text numberOfLines={1} style={{ marginTop: 4, fontSize: 13, color: argb(GREY) }}>
          {p.item.content}
        </Text>
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <Text style={{ fontSize: 12, color: argb(GREY) }}>
          {feedbackCreatedDate(p.item.createdAt)}
        </Text>
        <Text style={{ marginTop: 4, fontSize: 12, color: argb(AppColors.primary) }}>已提交</Text>
      </View>
    </Pressable>
  );
}

/** "反馈历史": the user's first 20 feedback items; a failed load reads as none. */
export function FeedbackHistoryPage() {
  const page = useResultPage<undefined, never>();
  const container = useContainer();
  // Loads through the service read from the container. The result carries a state tag that must be
  // checked before value is read, as done for items below.
  const [history, reload] = useReloadable(() =>
    loadFeedbackHistory(container.read(feedbackServiceProvider)),
  );
  // Drives the pull indicator separately from the load state, since that state alone does not say
  // whether the user or the page started the load.
  const [refreshing, setRefreshing] = useState(false);
  // Raises the flag before reloading, because the branch below would otherwise swap the list for
  // the spinner if the state went back to loading. The list holds the RefreshControl, so it has to
  // stay on screen during a pull.
  const refresh = async () => {
    setRefreshing(true);
    await reload();
    // The reload may outlast the page, so the flag is lowered only while the page is still
    // mounted.
    if (page.mounted()) setRefreshing(false);
  };
  // Any state other than data becomes an empty array. After a failed load the FlatList thus draws
  // its empty text, still inside a list that can be pulled to try again.
  const items = history.state === 'data' ? history.value : [];
  // Shows the spinner for a load the user did not start by pulling, and the list in every other
  // case. Rows are keyed by position, so items need no unique id; this suits rows that keep no
  // state of their own. Bouncing is forced on so that a short or empty list on iOS can still be
  // pulled.
  return (
    <AppPageScaffold testID="feedback-history-page" title="反馈历史" onBack={() => page.close()}>
      {history.state === 'loading' && !refreshing ? (
        <ActivityIndicator
          testID="feedback-history-loading"
          color={argb(AppColors.primary)}
          style={{ flex: 1 }}
        />
      ) : (
        <FlatList
          testID="feedback-history-list"
          data={items}
          keyExtractor={(_, i) => String(i)}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              colors={[argb(AppColors.primary)]}
              tintColor={argb(AppColors.primary)}
            />
          }
          ItemSeparatorComponent={() => (
            <View style={{ height: 1, backgroundColor: argb(AppColors.border), marginLeft: 16 }} />
          )}
          ListEmptyComponent={
            <Text
              testID="feedback-history-empty"
              style={{ marginTop: 180, textAlign: 'center', fontSize: 14, color: argb(GREY) }}
            >
              暂无反馈记录
            </Text>
          }
          renderItem={({ item, index }) => (
            <Row
              item={item}
              index={index}
              onPress={() =>
                void pushForResult(page.navigation, FeedbackRoutes.feedbackHistoryDetail, item)
              }
            />
          )}
        />
      )}
    </AppPageScaffold>
  );
}
