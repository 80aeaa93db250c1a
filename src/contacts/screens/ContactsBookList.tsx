/*
 * Provides the scrolling list with letter sections that both tabs fill with their own rows,
 * together with the small row pieces they share. Row positions are computed in advance from a
 * table of fixed heights per kind, not measured on screen. The list uses these positions both for
 * drawing and for jumping to a letter picked on the index bar. So a row must be drawn at exactly
 * the height its kind has in the table, or jumps land in the wrong place.
 */
import { useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSkeletonList } from '../../core/widgets/PageFrame';
import { AppAlphabetIndexBar } from '../../core/widgets/ProfileHeader';
import { argb } from '../../theme/color';
import { rowIndexOfLetter } from './contactsBookRules';
import { tableEntry } from '../../core/utils/tables';

/* The letter-indexed list both tabs of the contacts book draw, and its rows. */

const ROW_HEIGHT: Record<string, number> = {
  serviceNotice: 64,
  newFriend: 64,
  pending: 74.5,
  header: 28,
  contact: 56,
  agent: 56,
  empty: 64,
  footer: 56,
};

/**
 * Adds up the heights once, so that a lookup by index needs no further summing. For the kinds
 * serviceNotice, newFriend, header and contact the offsets are 0, 64, 128 and 156.
 */
function layoutOf(rows: readonly { kind: string }[]) {
  const offsets: number[] = [];
  let y = 0;
  for (const r of rows) {
    // Pushed before adding, because an offset is where a row begins: the sum of the rows above it.
    offsets.push(y);
    y += tableEntry(ROW_HEIGHT, r.kind);
  }
  return (_: unknown, index: number) => ({
    length: tableEntry(ROW_HEIGHT, rows[index].kind),
    offset: offsets[index],
    index,
  });
}

/**
 * The height of 28 matches the header entry in the table.
 */
export function SectionHeader(p: { letter: string }) {
  return (
    <View
      testID={`contacts-section-${p.letter}`}
      style={{
        height: 28,
        justifyContent: 'center',
        paddingHorizontal: 16,
        backgroundColor: '#f5f6f8',
      }}
    >
      <Text style={{ fontSize: 13, color: argb(0xff797f87) }}>{p.letter}</Text>
    </View>
  );
}

export function Footer(p: { text: string; testID: string }) {
  return (
    <View style={{ height: 56, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID={p.testID} style={{ fontSize: 13, color: argb(0xff9a948c) }}>
        {p.text}
      </Text>
    </View>
  );
}

export function EntryRow(p: {
  testID: string;
  onPress: () => void;
  icon: ReactNode;
  title: string;
  trailing?: ReactNode;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        height: 64,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        backgroundColor: '#ffffff',
      }}
    >
      {p.icon}
      <Text style={{ marginLeft: 12, fontSize: 16, color: '#1d1d1f' }}>{p.title}</Text>
      <View
        style={{ flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' }}
      >
        {p.trailing}
        <AppIcon name="chevron-right" size={20} color={0xffc4c4c6} />
      </View>
    </Pressable>
  );
}

/** A list of letter sections with the index bar over its right edge; pulling refreshes it. */
export function LetterList<R extends { kind: string; letter?: string }>(p: {
  /**
   * Should keep its identity while the content is the same, as a new array means summing the
   * offsets again.
   */
  rows: readonly R[];
  render: (row: R) => ReactElement;
  /** "↑" scrolls to the top row. */
  topRow: boolean;
  showIndex: boolean;
  onRefresh: () => Promise<void>;
  testID: string;
}) {
  const list = useRef<FlatList<R>>(null);
  // A ref and not state, because the height is needed only at the moment of a jump and need not
  // cause a redraw.
  const height = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const layout = useMemo(() => layoutOf(p.rows), [p.rows]);
  const jump = (letter: string) => {
    const index = rowIndexOfLetter(p.rows, letter, p.topRow);
    // A letter that has no row to go to leaves the list where it is.
    if (index === undefined) return;
    const top = layout(undefined, index).offset;
    // A letter's header lands a little below the top edge. In a list 600 high, a header at 1000
    // scrolls to 1000 - 0.08 * 600 = 952. A header at 28 would give -20, which is raised to 0.
    const alignment = letter === '↑' ? 0 : 0.08;
    list.current?.scrollToOffset({
      offset: Math.max(0, top - alignment * height.current),
      animated: true,
    });
  };
  const onLayout = (e: LayoutChangeEvent) => {
    height.current = e.nativeEvent.layout.height;
  };
  return (
    <View style={{ flex: 1 }} onLayout={onLayout}>
      <FlatList
        ref={list}
        testID={p.testID}
        data={p.rows}
        getItemLayout={layout}
        alwaysBounceVertical
        keyExtractor={(r, i) => `${r.kind}-${i}`}
        renderItem={({ item }) => p.render(item)}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              setRefreshing(true);
              // The spinner stops when the refresh settles, whether it succeeded or failed.
              void p.onRefresh().finally(() => setRefreshing(false));
            }}
          />
        }
      />
      {p.showIndex ? (
        <View
          style={{ position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' }}
        >
          <AppAlphabetIndexBar testID={`${p.testID}-index-bar`} onSelect={jump} />
        </View>
      ) : null}
    </View>
  );
}

/** The tabs' first load: eight rows of avatar and two lines. */
export function ContactsBookSkeleton() {
  return (
    <AppSkeletonList
      itemCount={8}
      itemHeight={70}
      avatar
      avatarSize={48}
      lineCount={2}
      trailing={false}
      dividerColor={0x06000000}
    />
  );
}
