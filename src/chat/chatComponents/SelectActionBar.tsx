/*
 * Draws the multi-select bar: the number of picked messages on the left and four text buttons on
 * the right. It keeps no selection of its own; the page passes the count in and acts on the
 * callbacks. Sizes here are plain layout units, not scaled as in the chat bar.
 */
import { Pressable, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBottomGap } from '../../core/utils/motion';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';

/**
 * The minimum size keeps short labels easy to hit. The pill is 48 high with a border of 2 on each
 * side, so 44 remain inside for a button of at least 36.
 */
function SelectBarButton(p: {
  label: string;
  /**
   * Changes the text color only; the press is handled like that of the other buttons.
   */
  danger?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      hitSlop={0}
      style={{
        minWidth: 44,
        minHeight: 36,
        paddingHorizontal: 8,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ fontSize: 13, color: argb(p.danger ? AppColors.error : AppColors.primary) }}>
        {p.label}
      </Text>
    </Pressable>
  );
}

/** The bar that takes the composer's place while messages are being picked. */
export function SelectActionBar(p: {
  /**
   * Shown as passed, so 3 reads "已选择 3 条". It disables no button, so the handlers must cope with a
   * count of 0.
   */
  selectedCount: number;
  /**
   * Wired to the last button, the one with the 'select-bar-exit' test id.
   */
  onCancel: () => void;
  onForward: () => void;
  onFavorite: () => void;
  onDelete: () => void;
}) {
  const insets = useSafeAreaInsets();
  // Taken from the hook so that a rotation or resize renders again; the bottom gap depends on both
  // the window width and the safe-area inset.
  const { width } = useWindowDimensions();
  return (
    <View
      testID="select-action-bar"
      style={{
        backgroundColor: argb(AppColors.white),
        paddingHorizontal: 24,
        paddingTop: 8,
        paddingBottom: appBottomGap(insets.bottom, width),
      }}
    >
      <View
        style={{
          height: 48,
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: argb(AppColors.white),
          borderWidth: 2,
          borderColor: argb(AppColors.white),
          borderRadius: 100,
          boxShadow: '10px 14px 56px rgba(0,0,0,0.12)',
          paddingLeft: 16,
          paddingRight: 10,
        }}
      >
        <Text
          testID="select-bar-count"
          numberOfLines={1}
          style={{
            flex: 1,
            fontSize: 13,
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          {`已选择 ${p.selectedCount} 条`}
        </Text>
        <SelectBarButton testID="select-bar-forward" label="转发" onPress={p.onForward} />
        <SelectBarButton testID="select-bar-favorite" label="收藏" onPress={p.onFavorite} />
        <SelectBarButton testID="select-bar-delete" label="删除" danger onPress={p.onDelete} />
        <SelectBarButton testID="select-bar-exit" label="取消" onPress={p.onCancel} />
      </View>
    </View>
  );
}
