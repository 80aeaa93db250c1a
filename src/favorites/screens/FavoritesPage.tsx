/*
 * Shows the user's favorites by kind, either to manage them or to pick one. The list lives in the
 * favorites notifier; the page keeps just the view state: tab, search text, batch mode and
 * selected ids. On each render the list is filtered by kind, then by search, and one of five
 * bodies is chosen from the result. Deletions go through the notifier, which updates the list at
 * once and restores what the server refuses. A refresh guard is told about open menus and started
 * flows, and is asked before the automatic refreshes.
 */
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { useResultPage } from '../../core/navigation/pageResult';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { clockProvider } from '../../core/providers/platformProvider';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { AppBarIconButton, AppBarWidget } from '../../core/widgets/AppBar';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import type { FavoriteItem } from '../models/favoriteItem';
import {
  favoritesList,
  favoritesProvider,
  showInitialSkeleton,
} from '../providers/favoritesNotifier';
import { FAVORITE_TABS, searchFavorites, selectAll } from '../utils/favoriteCardRules';
import { FavoritesRefreshGuard } from '../utils/refreshGuard';
import {
  ArtifactFavoriteCard,
  BatchSelectAllButton,
  DocumentFavoriteCard,
  ImageFavoriteCell,
  MessageFavoriteCard,
  type FavoriteCardProps,
} from './FavoriteCards';
import { showFavoriteForwardSheet } from './favoriteForwardSheet';
import { tableEntry } from '../../core/utils/tables';

/**
 * What the favourites page opens with: its title; as a picker (the chats'
 * "选择收藏", the default) a tap closes the page with the favourite, while
 * "browse" (the mine tab) opens, forwards and deletes them.
 */
export interface FavoritesPageArgs {
  readonly title: string;
  readonly mode?: 'pick' | 'browse';
}

/**
 * Title and description of the empty page, keyed by tab type. A new tab in FAVORITE_TABS needs an
 * entry here as well, since the lookup below goes by its type.
 */
const EMPTY: Record<string, [string, string]> = {
  message: ['暂无收藏的对话', '去对话中探索并收藏吧'],
  artifact: ['暂无收藏的代码', '看到有用的代码片段就收藏起来吧'],
  image: ['暂无收藏的图片', '看到喜欢的图片就收藏起来吧'],
  doc: ['暂无收藏的文档', '去对话中探索并收藏吧'],
};

/**
 * The counts run parallel to FAVORITE_TABS: counts[i] belongs to tab i. A zero draws no number at
 * all.
 */
function Chips(p: { counts: readonly number[]; index: number; onSelect: (i: number) => void }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ flexGrow: 0 }}
      contentContainerStyle={{ paddingHorizontal: w(16), paddingVertical: w(8), gap: w(8) }}
    >
      {FAVORITE_TABS.map((tab, i) => {
        const on = i === p.index;
        return (
          <Pressable
            key={tab.type}
            testID={`favorites-chip-${tab.type}`}
            accessibilityState={{ selected: on }}
            onPress={() => p.onSelect(i)}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: w(4),
              paddingHorizontal: w(14),
              height: w(32),
              borderRadius: w(16),
              backgroundColor: argb(on ? AppColors.primary : AppColors.white),
            }}
          >
            <Text style={{ fontSize: sp(14), color: argb(on ? AppColors.white : AppColors.text) }}>
              {tab.label}
            </Text>
            {p.counts[i] > 0 ? (
              <Text
                testID={`favorites-chip-count-${tab.type}`}
                style={{ fontSize: sp(11), color: argb(on ? AppColors.white : AppColors.caption) }}
              >
                {p.counts[i]}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The user's favourites by kind: open, forward and delete them, or pick one for a chat. */
export function FavoritesPage() {
  const page = useResultPage<FavoritesPageArgs, FavoriteItem>();
  // Anything but an explicit "browse" makes the page a picker, including a page opened without
  // arguments.
  const browse = page.args?.mode === 'browse';
  const favorites = useProvider(favoritesProvider);
  const state = useNotifierState(favoritesProvider, (s) => s);
  const [tab, setTab] = useState(0);
  const [batch, setBatch] = useState(false);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [query, setQuery] = useState('');
  const clock = useProvider(clockProvider);
  // Created through the state initializer so that one guard lasts as long as the page. Made anew
  // on each render, it would forget the menus and flows it had been told about.
  const [guard] = useState(() => new FavoritesRefreshGuard(() => clock.nowMs()));

  // Loads on mount, and again if the provider hands out a different notifier, which starts without
  // a list. This load does not ask the guard.
  useEffect(() => {
    void favorites.load();
  }, [favorites]);
  // The guard is asked here because this refresh comes unprompted and could replace the list under
  // an open menu or sheet. A pull on the list is the user's own wish and bypasses it.
  useVisibleRefresh('page.favorites', async () => {
    if (guard.allowRefresh()) await favorites.load();
  });

  const list = favoritesList(state) ?? [];
  // Counted before the search is applied, so the numbers on the chips stay the same while the user
  // types.
  const counts = FAVORITE_TABS.map((t) => list.filter((f) => f.type === t.type).length);
  const type = FAVORITE_TABS[tab].type;
  const shown = searchFavorites(
    list.filter((f) => f.type === type),
    query,
  );

  // The selection is cleared in both directions: entering batch mode starts from nothing, and
  // leaving it keeps no ids for the next time.
  const toggleBatch = () => {
    setBatch((b) => !b);
    setSelected([]);
  };
  // The updater form works on the latest selection, so two quick taps both count. From [a, b],
  // tapping b gives [a]; tapping it again gives [a, b].
  const toggle = (id: string) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  // The guard hears of the flow before the sheet opens, so the notice is already in place during
  // the wait. page.mounted is passed as a function, not a value, which lets the sheet ask again
  // later.
  const forward = async (item: FavoriteItem) => {
    guard.flowStarted();
    await showFavoriteForwardSheet(item, page.mounted);
  };
  const remove = async (item: FavoriteItem) => {
    guard.flowStarted();
    const yes = await AppBottomConfirmSheet.show('删除', '确定要取消这条收藏吗？', '取消收藏', {
      danger: true,
      contentTextAlign: 'center',
    });
    // The page may have closed while the sheet was up, so it is checked again after the await.
    // Comparing with true makes every other result, such as a dismissed sheet, count as a no.
    if (yes === true && page.mounted()) await favorites.delete(item.id);
  };
  const batchDelete = async () => {
    // An empty selection would ask to delete 0 items, so it ends here, in line with the disabled
    // button in the bar.
    if (selected.length === 0) return;
    const yes = await AppBottomConfirmSheet.show(
      '删除',
      `确定要删除选中的 ${selected.length} 项收藏吗？`,
      '确认删除',
      { danger: true },
    );
    if (yes !== true || !page.mounted()) return;
    // Both the count in the question and the ids sent come from the selection at the time of the
    // press, so they agree. On false, batch mode and the selection stay and the user can try
    // again; on true they are cleared, and a reload brings the server's list.
    if (await favorites.batchDelete(selected)) {
      setBatch(false);
      setSelected([]);
      void favorites.load();
    }
  };

  // Turns the page's mode into card behavior. As a picker it sets onSelect and leaves out both
  // actions, which also disables the long press, since the wrapper needs at least one. When
  // browsing it is the other way round, and a tap falls through to the card's own opener.
  const cardProps = (item: FavoriteItem): FavoriteCardProps => ({
    item,
    batchMode: batch,
    selected: selected.includes(item.id),
    onBatchTap: () => toggle(item.id),
    onSelect: browse ? undefined : (f) => page.close(f),
    onDelete: browse ? (f) => void remove(f) : undefined,
    onForward: browse ? (f) => void forward(f) : undefined,
    onMenuVisibilityChanged: (visible) => guard.menuVisibilityChanged(visible),
  });

  // Not tied to isLoading: the spinner does not stay for the length of a load, and a list already
  // held remains visible until the new one arrives.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void favorites.load()} />;
  let body;
  // The order of the branches matters. Loading and failure are told apart before the empty case,
  // because list is [] in both and would otherwise read as "no favorites". A failed reload with a
  // list in hand does not reach the error branch, as the notifier keeps its items.
  if (showInitialSkeleton(state)) {
    body = (
      <AppSkeletonList
        itemCount={6}
        itemHeight={w(96)}
        avatar={false}
        avatarSize={0}
        lineCount={2}
        trailing={false}
        dividerColor={AppColors.border}
      />
    );
  } else if (state.items.kind === 'error') {
    // The message sits in a scroll view only so that it can be pulled to try again; the fixed
    // height gives the centering something to center in.
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={{ height: w(420) }}>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Text testID="favorites-error" style={{ color: argb(AppColors.caption) }}>
            {state.items.message || '加载失败'}
          </Text>
        </View>
      </ScrollView>
    );
  } else if (shown.length === 0) {
    // Also reached when the search matches nothing in this tab, with the same texts as for a tab
    // without favorites.
    const [title, description] = tableEntry(EMPTY, type);
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={{ height: w(420) }}>
        <AppEmpty testID="favorites-empty" title={title} description={description} />
      </ScrollView>
    );
  } else if (type === 'image') {
    const rows: FavoriteItem[][] = [];
    // Pairs the images for a two-column grid: five of them give rows of 2, 2 and 1. The last row
    // then gets an empty flexible View beside its single cell, without which that image would
    // stretch to the full width.
    for (let i = 0; i < shown.length; i += 2) rows.push(shown.slice(i, i + 2));
    // Each cell gets the whole filtered list, so the viewer covers the images that match the
    // search, not just those of its row.
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={{ padding: w(16), gap: w(11) }}>
        {rows.map((row) => (
          <View key={row[0].id} style={{ flexDirection: 'row', gap: w(11) }}>
            {row.map((f) => (
              <View key={f.id} testID={`favorites-item-${f.id}`} style={{ flex: 1 }}>
                <ImageFavoriteCell {...cardProps(f)} images={shown} />
              </View>
            ))}
            {row.length === 1 ? <View style={{ flex: 1 }} /> : null}
          </View>
        ))}
      </ScrollView>
    );
  } else {
    // Images were handled above, so what is left for the last case is the document tab. A further
    // tab type would land there too until it has its own branch.
    const Card =
      type === 'message'
        ? MessageFavoriteCard
        : type === 'artifact'
          ? ArtifactFavoriteCard
          : DocumentFavoriteCard;
    // The select-all row counts and acts on the shown items, that is, those of the current tab
    // that match the search.
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={{ padding: w(16), gap: w(12) }}>
        {batch ? (
          <BatchSelectAllButton
            total={shown.length}
            selected={selected.length}
            onPress={() => setSelected(selectAll(selected, shown))}
          />
        ) : null}
        {shown.map((f) => (
          <View key={f.id} testID={`favorites-item-${f.id}`}>
            <Card {...cardProps(f)} />
          </View>
        ))}
      </ScrollView>
    );
  }

  // In batch mode the bar's leading button ends the selection instead of closing the page. In the
  // normal bar, going back calls page.close() without a favorite, which tells a picker's opener
  // that none was chosen. The batch button appears only when browsing, so a picker cannot enter
  // batch mode.
  const bar = batch ? (
    <AppBarWidget
      title={selected.length === 0 ? '选择项目' : `已选 ${selected.length} 项`}
      leading={
        <Pressable testID="favorites-batch-close" onPress={toggleBatch} style={{ padding: w(8) }}>
          <AppIcon name="close" size={24} color={AppColors.text} />
        </Pressable>
      }
      actions={
        <Pressable
          testID="favorites-batch-delete"
          disabled={selected.length === 0}
          onPress={() => void batchDelete()}
          style={{ paddingHorizontal: w(12), opacity: selected.length === 0 ? 0.4 : 1 }}
        >
          <Text style={{ fontSize: sp(15), color: argb(AppColors.error) }}>删除</Text>
        </Pressable>
      }
    />
  ) : (
    <AppBarWidget
      title={page.args?.title ?? '收藏夹'}
      showBack
      onBack={() => page.close()}
      actions={
        browse ? (
          <AppBarIconButton testID="favorites-batch" icon="more-horiz" onPress={toggleBatch} />
        ) : undefined
      }
    />
  );

  return (
    <View testID="favorites-page" style={{ flex: 1, backgroundColor: argb(0xfff7f8fa) }}>
      {bar}
      <AppSearchBar
        testID="favorites-search"
        value={query}
        onChangeText={setQuery}
        hintText="搜索收藏"
        margin={{ horizontal: w(16), vertical: w(4) }}
      />
      <Chips counts={counts} index={tab} onSelect={setTab} />
      <View style={{ flex: 1 }}>{body}</View>
    </View>
  );
}
