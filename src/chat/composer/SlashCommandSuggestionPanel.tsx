/*
 * Renders slash command suggestions as a compact panel whose height follows the number of items up
 * to a limit, after which it scrolls. Each tile shows a label and a description cut to one line,
 * and offers the full text through a tooltip on hover or long press. A tap closes the tooltip and
 * passes the whole item to the caller, which owns the list and decides what happens next.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useTooltip } from '../../core/widgets/AppTooltip';
import { shadowStyle } from '../../core/widgets/Ink';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import type { SlashCommandItem } from './slashCommandItem';

/**
 * Used both for the tile's own height and for the panel's height, so the two stay in step.
 */
const SUGGESTION_ROW_HEIGHT = 34;
const VISIBLE_ROWS = 8;

/** Height of the panel for its rows: up to eight rows and the 1 px pads. */
function suggestionPanelHeight(count: number): number {
  // Three items give 3 * 34 + 2 = 104; eight or more stop at 8 * 34 + 2 = 274.
  return count === 0 ? 0 : Math.min(count, VISIBLE_ROWS) * SUGGESTION_ROW_HEIGHT + 2;
}

function SlashCommandTile(p: { item: SlashCommandItem; onTap: () => void }) {
  // The label replaces the command when there is one, and the description follows on a second
  // line. The same text serves the tooltip and screen readers, because the visible texts may be
  // truncated.
  const text = `${p.item.label ?? p.item.command}\n${p.item.description}`;
  const [anchor, tooltip] = useTooltip(text, `slash-command-tooltip-${p.item.command}`);
  return (
    <Pressable
      ref={anchor}
      testID={`slash-command-${p.item.command}`}
      accessibilityLabel={text}
      onHoverIn={tooltip.onHoverIn}
      onHoverOut={tooltip.onHoverOut}
      onLongPress={tooltip.onLongPress}
      onPress={() => {
        // Hide first: onTap may make the parent remove this tile, and the tooltip should be gone
        // before that.
        tooltip.hide();
        p.onTap();
      }}
      style={({ pressed }) => ({
        height: SUGGESTION_ROW_HEIGHT,
        paddingHorizontal: 14,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: pressed ? argb(AppColors.pressedOverlay) : undefined,
      })}
    >
      <Text
        numberOfLines={1}
        style={{
          width: 136,
          fontSize: 13,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(0xde000000),
        }}
      >
        {p.item.label ?? p.item.command}
      </Text>
      <Text
        numberOfLines={1}
        style={{ flex: 1, marginLeft: 10, fontSize: 12, color: argb(0xff5f5a54) }}
      >
        {p.item.description}
      </Text>
    </Pressable>
  );
}

/** The floating list of slash commands above the text field; a tap hands the command back. */
export function SlashCommandSuggestionPanel(p: {
  items: readonly SlashCommandItem[];
  onSelected: (item: SlashCommandItem) => void;
}) {
  // Returning null also drops the border, shadow and bottom margin, so an empty list takes up no
  // space.
  if (p.items.length === 0) return null;
  // Scrolling and its indicator start at the ninth item; up to eight, the panel grows to hold the
  // rows.
  const scrolls = p.items.length > VISIBLE_ROWS;
  return (
    <View
      testID="slash-command-suggestions"
      style={[
        {
          marginBottom: 8,
          height: suggestionPanelHeight(p.items.length),
          borderRadius: 12,
          borderWidth: 1,
          borderColor: argb(0xffe5e7eb),
          backgroundColor: 'rgba(255,255,255,0.9)',
          overflow: 'hidden',
        },
        shadowStyle(0x14000000, 0, 4, 12),
      ]}
    >
      <ScrollView
        keyboardShouldPersistTaps="always"
        scrollEnabled={scrolls}
        persistentScrollbar={scrolls}
        showsVerticalScrollIndicator={scrolls}
        contentContainerStyle={{ paddingVertical: 1 }}
      >
        {p.items.map((item) => (
          <SlashCommandTile key={item.command} item={item} onTap={() => p.onSelected(item)} />
        ))}
      </ScrollView>
    </View>
  );
}
