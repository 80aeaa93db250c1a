/*
 * Draws the page frame of the messages tab from props and leaves data, search text and refresh
 * state to its caller. The search bar and both buttons report straight back through callbacks.
 * Below the bar, a non-empty `rows` goes through `renderRow`, while an empty one becomes a list
 * with a single filler item, so pulling to refresh still works with no conversations. The only
 * state kept here is two measurements from layout events, so both are 0 on the first render.
 */
import { useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarAssetIconButton, AppBarWidget } from '../../core/widgets/AppBar';
import { AppButton } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { Ink } from '../../core/widgets/Ink';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import { emptyStateBoxHeight, scaledWithin } from './messageHomeRules';

export interface MessageHomeViewProps<T> {
  rows: readonly T[];
  /**
   * Becomes the list's React key, so it must be unique among the rows and stay the same for a row
   * as it moves; a duplicate or changing key makes React mix up or remount rows.
   */
  keyOf: (row: T) => string;
  /**
   * Runs again for mounted rows whenever this view renders, because the list gets a fresh
   * `renderItem` arrow each time; keep it cheap and let the row component skip unchanged work.
   */
  renderRow: (row: T) => ReactNode;
  search: string;
  onSearch: (text: string) => void;
  hasFriendRequests: boolean;
  onContacts: () => void;
  /**
   * Receives the measurement held at the moment of the press, not one taken by the press itself.
   */
  onPlus: (buttonBottom: number) => void;
  emptyLabel: string;
  onNewConversation: () => void;
  /**
   * The spinner follows this value, so the caller has to turn it true during a pull and false when
   * the work ends, on failure too.
   */
  refreshing: boolean;
  onRefresh: () => void;
}

function ContactsButton(p: { dot: boolean; onPress: () => void }) {
  // The dot is positioned absolutely, so showing or hiding it never shifts the icon. Its 8-point
  // size is fixed while its offsets scale with the button.
  return (
    <Ink
      testID="message-home-contacts-button"
      onPress={p.onPress}
      radius={w(20)}
      style={{ width: w(40), height: w(40), alignItems: 'center', justifyContent: 'center' }}
    >
      <AppIcon name="contacts" size={w(22)} color={AppColors.text} />
      {p.dot ? (
        <View
          testID="message-home-contacts-dot"
          style={{
            position: 'absolute',
            top: w(8),
            right: w(8),
            width: 8,
            height: 8,
            borderRadius: 4,
            backgroundColor: argb(AppColors.badgeRed),
          }}
        />
      ) : null}
    </Ink>
  );
}

function EmptyState(p: { label: string; onPress: () => void }) {
  // One number drives the whole circle: at 80 the radius is 40 and the icon 36.
  const visual = scaledWithin(72, 80, w);
  // Both text sizes are clamped after scaling. If `sp(17)` gave 19.5 the title would use 18, and
  // if it gave 15 it would use 16.
  return (
    <AppEmpty
      testID="message-home-empty-panel"
      align="center"
      image={
        <View
          testID="message-home-empty-visual"
          style={{
            width: visual,
            height: visual,
            borderRadius: visual / 2,
            backgroundColor: argb(0x1a00754a),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="forum" size={visual * 0.45} color={AppColors.primary} />
        </View>
      }
      title="还没有消息"
      description="先和主 Agent 开始一段对话"
      titleStyle={{
        fontSize: Math.min(18, Math.max(16, sp(17))),
        fontWeight: '600',
        color: argb(AppColors.text),
        textAlign: 'center',
      }}
      descriptionStyle={{
        fontSize: Math.min(15, Math.max(13, sp(14))),
        color: argb(AppColors.caption),
        textAlign: 'center',
      }}
      padding={{ paddingBottom: w(40) }}
      action={
        // At least its design width, wider for a longer agent name: the label is never cut.
        <View style={{ minWidth: scaledWithin(150, 176, w), maxWidth: '100%' }}>
          <AppButton
            testID="message-home-empty-button"
            label={p.label}
            onPress={p.onPress}
            radius={999}
            fullWidth
            height={scaledWithin(42, 44, w)}
          />
        </View>
      }
    />
  );
}

/** The messages tab: search, contacts and plus in the bar; the rows or the empty state below. */
export function MessageHomeView<T>(p: MessageHomeViewProps<T>) {
  const insets = useSafeAreaInsets();
  // Height of the area under the bar, used only to size the box that holds the empty state.
  const [height, setHeight] = useState(0);
  const [plusBottom, setPlusBottom] = useState(0);
  const onBodyLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);
  const refresh = <RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />;
  // Both branches put a FlatList in the same position without a key, so React keeps one list
  // instance when the first row arrives or the last one goes. Give them different keys if either
  // should start with fresh scroll state.
  return (
    <View
      testID="message-home-page"
      style={{ flex: 1, backgroundColor: '#ffffff', paddingTop: insets.top }}
    >
      <View
        onLayout={(e) =>
          setPlusBottom(e.nativeEvent.layout.y + e.nativeEvent.layout.height + insets.top)
        }
      >
        <AppBarWidget
          titleSpacing={w(16)}
          titleComponent={
            <AppSearchBar
              testID="message-home-search"
              value={p.search}
              onChangeText={p.onSearch}
              hintText="搜索"
            />
          }
          actions={
            <>
              <ContactsButton dot={p.hasFriendRequests} onPress={p.onContacts} />
              <AppBarAssetIconButton
                testID="message-home-plus-button"
                asset="assets/icons/mine/task_add.png"
                onPress={() => p.onPlus(plusBottom)}
              />
            </>
          }
        />
      </View>
      <View style={{ flex: 1 }} onLayout={onBodyLayout}>
        {p.rows.length > 0 ? (
          <FlatList
            testID="message-home-list"
            data={p.rows}
            keyExtractor={p.keyOf}
            renderItem={({ item }) => <>{p.renderRow(item)}</>}
            alwaysBounceVertical
            refreshControl={refresh}
            ListFooterComponent={<View style={{ height: 112 }} />}
          />
        ) : (
          <FlatList
            testID="message-home-empty-list"
            data={[0]}
            keyExtractor={() => 'empty'}
            alwaysBounceVertical
            refreshControl={refresh}
            renderItem={() => (
              <View style={{ height: emptyStateBoxHeight(height) }}>
                <EmptyState label={p.emptyLabel} onPress={p.onNewConversation} />
              </View>
            )}
            ListFooterComponent={<View style={{ height: 112 }} />}
          />
        )}
      </View>
    </View>
  );
}
