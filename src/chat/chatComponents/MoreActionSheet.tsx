/*
 * Shows attachment actions as a grid in a bottom sheet and hands the tapped one back to the
 * opener. The exported function opens the sheet, the sheet splits the actions into rows, and a
 * tile closes the modal route with its own action as the result. That result settles the promise
 * the opener is waiting on, so no callbacks are passed down.
 */
import { Text, View } from 'react-native';

import { argb } from '../../theme/color';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { Ink } from '../../core/widgets/Ink';
import { AppBottomSheetDragHandle, AppSheet } from '../../core/widgets/overlays/AppSheet';
import { ChatAssetIcon } from './ChatAssetIcon';
import {
  moreActionRows,
  moreActionSheetHeight,
  MORE_ACTION_ICONS,
  MORE_ACTION_LABELS,
  CHAT_MORE_ACTIONS,
  type MoreAction,
} from './moreActions';

const NEAR_BLACK = 0xff1a1a1a;
const PALE_GREY = 0xfff5f5f7;

/**
 * Before font scaling, the contents take 14 of padding, 24 of icon, 3 of margin and 22 of line
 * height, 63 of the fixed 71. A larger icon or label has to fit in the remaining 8.
 */
function MoreActionTile(p: { action: MoreAction }) {
  // Typed by the same MoreAction as the sheet's opener, because the popped value becomes its
  // result.
  const route = useModalRoute<MoreAction>();
  return (
    <Ink
      testID={`p2p-more-action-${p.action}`}
      onPress={() => route?.pop(p.action)}
      radius={w(16)}
      style={{
        flex: 1,
        height: 71,
        backgroundColor: argb(PALE_GREY),
        alignItems: 'center',
        paddingTop: 14,
      }}
    >
      <ChatAssetIcon path={MORE_ACTION_ICONS[p.action]} size={24} color={NEAR_BLACK} />
      <Text
        style={{
          marginTop: 3,
          fontSize: sp(12),
          lineHeight: sp(12) * (22 / 12),
          fontWeight: styleWeight(adjusted(400)),
          color: argb(NEAR_BLACK),
        }}
      >
        {MORE_ACTION_LABELS[p.action]}
      </Text>
    </Ink>
  );
}

/** The tiles of attachment actions, four to a row. */
function MoreActionSheet(p: { actions: readonly MoreAction[]; keepFourColumns: boolean }) {
  const insets = useAppBottomSheetInsets();
  // The rows drive both the grid and the sheet's initial height, so the two stay in step. A row
  // may hold empty slots; each is drawn as a flexible spacer, which keeps a lone tile at one
  // column's width instead of letting it stretch across the row.
  const rows = moreActionRows(p.actions, p.keepFourColumns);
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={moreActionSheetHeight(rows.length)}
      collapsedMaxWidth={359}
      keyboardGap={8}
      padding={{ paddingLeft: w(12), paddingRight: w(11) }}
      child={
        <View testID="p2p-more-action-sheet">
          <AppBottomSheetDragHandle height={31} />
          {rows.map((row, i) => (
            <View key={i} style={{ flexDirection: 'row', gap: w(8), marginTop: i > 0 ? 16 : 0 }}>
              {row.map((action, j) =>
                action ? (
                  <MoreActionTile key={action} action={action} />
                ) : (
                  <View key={`empty-${j}`} style={{ flex: 1 }} />
                ),
              )}
            </View>
          ))}
        </View>
      }
    />
  );
}

/** The chosen action, or none when the sheet is dismissed. */
export function showMoreActionSheet(
  options: { actions?: readonly MoreAction[]; keepFourColumns?: boolean } = {},
): Promise<MoreAction | undefined> {
  // Only a missing list gets the default set; an empty array is passed on as it is.
  const actions = options.actions ?? CHAT_MORE_ACTIONS;
  // Resolves with the value a tile popped.
  return AppSheet.frame<MoreAction>(() => (
    <MoreActionSheet actions={actions} keepFourColumns={options.keepFourColumns ?? false} />
  ));
}
