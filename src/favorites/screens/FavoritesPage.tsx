import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { useResultPage } from '../../core/navigation/pageResult';
import { useProvider, useNotifierState } from '../../core/providers/hooks';
import { AppPageScaffold } from '../../core/widgets/PageFrame';
import { FavoriteForwardPreviewCard } from '../../chat/messageViews/cards/FavoriteForwardPreviewCard';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import type { FavoriteItem } from '../models/favoriteItem';
import { favoritePreviewItemOf } from '../models/favoriteSendItem';
import { favoritesProvider } from '../providers/favoritesNotifier';

/** What the favourites list opens with: its title; a tap on an item closes the page with it. */
export interface FavoritesPageArgs {
  readonly title: string;
}

/** The user's favourites, newest first, each as its preview; a chat picks one to send. */
export function FavoritesPage() {
  const page = useResultPage<FavoritesPageArgs, FavoriteItem>();
  const favorites = useProvider(favoritesProvider);
  const state = useNotifierState(favoritesProvider, (s) => s);
  useEffect(() => {
    void favorites.load();
  }, [favorites]);
  const body =
    state.items.length === 0 ? (
      <View style={{ flex: 1, alignItems: 'center', paddingTop: 120 }}>
        {state.loading ? (
          <ActivityIndicator color={argb(AppColors.primary)} />
        ) : (
          <Text testID="favorites-empty" style={{ fontSize: 14, color: argb(AppColors.caption) }}>
            {state.error ? '收藏加载失败，请稍后重试' : '暂无收藏'}
          </Text>
        )}
      </View>
    ) : (
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
        {state.items.map((item) => (
          <View key={item.id} testID={`favorites-item-${item.id}`}>
            <FavoriteForwardPreviewCard
              item={favoritePreviewItemOf(item)}
              onTap={() => page.close(item)}
            />
          </View>
        ))}
      </ScrollView>
    );
  return (
    <AppPageScaffold
      testID="favorites-page"
      title={page.args?.title ?? '收藏'}
      background={0xfff7f8fa}
      onBack={() => page.close()}
    >
      {body}
    </AppPageScaffold>
  );
}
