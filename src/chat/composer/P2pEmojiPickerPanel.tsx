/*
 * Draws an emoji grid with an optional row of recent emojis on top and a delete button floating
 * over its lower right corner. The fixed emojis are cut into rows once when the module loads,
 * while the recent row is worked out again on each render from the caller's list. Cells are sized
 * from the panel's measured width, so both grids line up. The panel stores no choice itself: taps
 * go straight to onSelected or onDelete, and the caller changes the text and the recent list.
 */
import { useState } from 'react';
import { FlatList, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { shadowStyle } from '../../core/widgets/Ink';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import { EMOJI_COLUMNS, P2P_DEFAULT_EMOJIS, recentEmojiRow } from './emojiPanelRules';

function SectionTitle(p: { text: string }) {
  return (
    <Text
      style={{
        fontSize: sp(12),
        color: argb(AppColors.caption),
        paddingHorizontal: w(16),
        paddingVertical: w(8),
      }}
    >
      {p.text}
    </Text>
  );
}

function EmojiCell(p: { emoji: string; size: number; testID: string; onTap: () => void }) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onTap}
      style={{ width: p.size, height: p.size, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ fontSize: sp(26) }}>{p.emoji}</Text>
    </Pressable>
  );
}

/**
 * Each entry is one list row, so FlatList can virtualise whole rows. The last slice may be
 * shorter: 20 emojis in 8 columns would give rows of 8, 8 and 4.
 */
const ROWS: string[][] = [];
for (let i = 0; i < P2P_DEFAULT_EMOJIS.length; i += EMOJI_COLUMNS) {
  ROWS.push(P2P_DEFAULT_EMOJIS.slice(i, i + EMOJI_COLUMNS));
}

/** The emoji keyboard of the peer and group composers: recent row, the fixed set, delete. */
export function P2pEmojiPickerPanel(p: {
  /**
   * Height without the bottom inset, which is added on top; w(260) when omitted.
   */
  height?: number;
  bottomInset: number;
  recentEmojis: readonly string[];
  onSelected: (emoji: string) => void;
  onDelete: () => void;
}) {
  const screen = useWindowDimensions().width;
  // The window width serves for the first render only; onLayout then replaces it with the panel's
  // real width, which can be smaller when the parent is narrower than the window.
  const [width, setWidth] = useState(screen);
  // A negative inset counts as zero, so it can't shrink the panel or push the delete button down.
  const inset = Math.max(0, p.bottomInset);
  // The w(16) taken off is the w(8) padding on both sides of every row; change them together or
  // the columns no longer fit the width.
  const cell = (width - w(16)) / EMOJI_COLUMNS;
  const recent = recentEmojiRow(p.recentEmojis);
  // With no recent emojis, the title and row both disappear. Otherwise the row has exactly
  // EMOJI_COLUMNS slots, and missing entries become blank boxes of the same size.
  const header = (
    <View>
      {recent.length > 0 ? (
        <>
          <SectionTitle text="最近使用" />
          <View
            testID="p2p-emoji-recent-row"
            style={{ flexDirection: 'row', paddingHorizontal: w(8) }}
          >
            {Array.from({ length: EMOJI_COLUMNS }, (_, i) =>
              recent[i] !== undefined ? (
                <EmojiCell
                  key={i}
                  emoji={recent[i]}
                  size={cell}
                  testID={`p2p-recent-emoji-${recent[i]}`}
                  onTap={() => p.onSelected(recent[i])}
                />
              ) : (
                <View key={i} style={{ width: cell, height: cell }} />
              ),
            )}
          </View>
        </>
      ) : null}
      <SectionTitle text="所有表情" />
    </View>
  );
  // The footer and the button belong together: the button's top edge sits w(12) + w(36) = w(48)
  // above the inset, and the footer of w(54) plus inset lets the last emoji row scroll clear of
  // it.
  return (
    <View
      testID="p2p-emoji-panel-background"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{
        width: '100%',
        height: (p.height ?? w(260)) + inset,
        backgroundColor: argb(AppColors.white),
        borderTopLeftRadius: w(16),
        borderTopRightRadius: w(16),
        overflow: 'hidden',
      }}
    >
      <FlatList
        testID="p2p-emoji-panel"
        data={ROWS}
        keyExtractor={(_, i) => String(i)}
        ListHeaderComponent={header}
        ListFooterComponent={<View style={{ height: w(54) + inset }} />}
        alwaysBounceVertical
        keyboardShouldPersistTaps="always"
        renderItem={({ item }) => (
          <View style={{ flexDirection: 'row', paddingHorizontal: w(8) }}>
            {item.map((emoji) => (
              <EmojiCell
                key={emoji}
                emoji={emoji}
                size={cell}
                testID={`p2p-default-emoji-${emoji}`}
                onTap={() => p.onSelected(emoji)}
              />
            ))}
          </View>
        )}
      />
      <Pressable
        testID="p2p-emoji-delete-button"
        accessibilityRole="button"
        accessibilityLabel="删除"
        onPress={p.onDelete}
        style={[
          {
            position: 'absolute',
            right: w(16),
            bottom: w(12) + inset,
            width: w(44),
            height: w(36),
            borderRadius: w(18),
            backgroundColor: argb(AppColors.white),
            alignItems: 'center',
            justifyContent: 'center',
          },
          shadowStyle(0x1f000000, 0, 2, 8),
        ]}
      >
        <AppIcon name="backspace" size={w(20)} color={AppColors.text} />
      </Pressable>
    </View>
  );
}
