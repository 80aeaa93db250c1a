/*
 * Building blocks for pages that pick members: a round check, a confirm button with a count, a
 * searchable list, and a page that joins the last two. None of them keeps state. The query, the
 * chosen ids and the busy flag come in as props, and typing or tapping is reported back, so the
 * owner must update its state for anything to change on screen. The list shows exactly the members
 * it is given, which means filtering by the query is the owner's job as well.
 */
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ChatAvatar } from '../chatComponents/ChatAvatar';
import type { GroupMember } from '../group/groupModels';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Colour of the confirm label while disabled, as a 0xAARRGGBB number with full opacity.
 */
const GREY = 0xff9a948c;

/** The round check of the pickers: filled when chosen, a thin ring otherwise. */
export function PickCheck(p: { selected: boolean; faint?: boolean }) {
  return (
    <View
      style={{
        width: 22,
        height: 22,
        borderRadius: 11,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: p.selected ? argb(AppColors.primary) : 'transparent',
        borderWidth: p.selected ? 0 : 1,
        borderColor: argb(p.faint ? 0xffdddddd : 0xffbbbbbb),
      }}
    >
      {p.selected ? <AppIcon name="check" size={16} color={0xffffffff} /> : null}
    </View>
  );
}

/** The confirm action of a picker's app bar: "完成(n)", grey and inert with nothing chosen. */
export function PickerConfirm(p: {
  label: string;
  /**
   * Number of chosen items. It enables the button as well as appearing in the label.
   */
  count: number;
  /**
   * Swaps the label for a spinner and blocks presses while the owner's request runs.
   */
  busy: boolean;
  onPress: () => void;
  testID: string;
  /** Shows the count even when nothing is chosen. */
  alwaysCount?: boolean;
  /** Shows the label alone (a single choice). */
  hideCount?: boolean;
}) {
  // Ignores alwaysCount: a button reading "完成(0)" is still disabled.
  const enabled = p.count > 0 && !p.busy;
  // hideCount wins over alwaysCount. With the label "完成", a count of 3 gives "完成(3)"; a count of 0
  // gives "完成", or "完成(0)" with alwaysCount; hideCount gives "完成" for any count.
  const counted = !p.hideCount && (p.count > 0 || p.alwaysCount);
  const text = counted ? `${p.label}(${p.count})` : p.label;
  return (
    <Pressable
      testID={p.testID}
      disabled={!enabled}
      onPress={p.onPress}
      style={{ minWidth: 72, height: 40, alignItems: 'center', justifyContent: 'center' }}
    >
      {p.busy ? (
        <ActivityIndicator size="small" color={argb(AppColors.primary)} />
      ) : (
        <Text style={{ fontSize: 15, color: argb(enabled ? AppColors.primary : GREY) }}>
          {text}
        </Text>
      )}
    </Pressable>
  );
}

/** A searchable list of members with a check on each row. */
export function MemberSelectList(p: {
  query: string;
  onQuery: (q: string) => void;
  /**
   * Rows are keyed by userId, so ids must be unique within this list.
   */
  members: readonly GroupMember[];
  /**
   * A set, because each row asks whether its own id is in it. Ids of members not listed at the
   * moment do no harm.
   */
  selected: ReadonlySet<string>;
  /**
   * Shown in place of the rows when members is empty, whether nobody qualifies or the search found
   * no one. The search bar stays, so the query can still be changed.
   */
  empty: string;
  /**
   * Reports the tapped member for ticking and unticking alike; the owner decides which it is.
   */
  onTap: (m: GroupMember) => void;
}) {
  return (
    <View style={{ flex: 1 }}>
      <View testID="member-select-search-area" style={{ padding: 12 }}>
        <AppSearchBar
          testID="member-select-search"
          value={p.query}
          onChangeText={p.onQuery}
          hintText="搜索成员"
        />
      </View>
      {p.members.length === 0 ? (
        <AppEmpty message={p.empty} />
      ) : (
        <FlatList
          data={p.members}
          keyExtractor={(m) => m.userId}
          renderItem={({ item }) => (
            <Pressable
              testID={`member-select-row-${item.userId}`}
              onPress={() => p.onTap(item)}
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                height: 64,
                paddingHorizontal: 16,
              }}
            >
              <ChatAvatar name={item.displayName} avatarUrl={item.avatar} size={40} />
              <Text
                numberOfLines={1}
                style={{ flex: 1, marginHorizontal: 12, fontSize: 16, color: argb(AppColors.text) }}
              >
                {isolatedName(item.displayName)}
              </Text>
              <PickCheck selected={p.selected.has(item.userId)} />
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/** A member picker page: the title, the confirm action at the right, the searchable list. */
export function MemberPickerPage(p: {
  testID: string;
  title: string;
  onBack: () => void;
  /**
   * Both prop types are taken from the components themselves, so a prop added there can be passed
   * through this page without a change here.
   */
  confirm: Parameters<typeof PickerConfirm>[0];
  list: Parameters<typeof MemberSelectList>[0];
}) {
  return (
    <HistoryPageFrame
      testID={p.testID}
      title={p.title}
      showBack
      onBack={p.onBack}
      actions={<PickerConfirm {...p.confirm} />}
    >
      <MemberSelectList {...p.list} />
    </HistoryPageFrame>
  );
}
