/*
 * Lets the user pick one of the memory modes from a bottom sheet and hands the choice back as a
 * promise. `showMemoryModePickerSheet` opens the sheet, a tapped row pops the modal route with its
 * mode, and that value becomes the result. Nothing is stored here: the caller has to apply the
 * returned mode and be ready for `undefined` when no row was tapped.
 */
import { Pressable, Text, View } from 'react-native';

import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import { AppBottomSheetHeader, AppSheet } from '../../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppSelectionIndicator } from '../../../core/widgets/SelectionControls';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import { UserMemoryModes, type UserMemoryMode } from '../../models/userMemoryMode';

/**
 * The description decides the row's shape: with one the row is at least `w(64)` high and shows a
 * single caption line, without one it is `w(52)` and the label stands alone.
 */
function MemoryModeOption(p: { mode: UserMemoryMode; selected: boolean; onPress: () => void }) {
  const description = UserMemoryModes.description(p.mode);
  return (
    <Pressable
      testID={`memory-mode-option-${p.mode}`}
      onPress={p.onPress}
      style={{
        minHeight: description ? w(64) : w(52),
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(20),
      }}
    >
      <View style={{ flex: 1, marginRight: w(12) }}>
        <Text
          style={{
            fontSize: sp(15),
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          {UserMemoryModes.label(p.mode)}
        </Text>
        {description ? (
          <Text
            numberOfLines={1}
            style={{ marginTop: w(3), fontSize: sp(12), color: argb(AppColors.caption) }}
          >
            {description}
          </Text>
        ) : null}
      </View>
      <AppSelectionIndicator
        selected={p.selected}
        size={20}
        iconSize={14}
        fillColor={AppColors.primary}
        iconColor={AppColors.white}
      />
    </Pressable>
  );
}

/** "选择模式": text only, multimodal, off. */
function MemoryModeSheet(p: { current: UserMemoryMode }) {
  // The type argument has to match the one given to `AppSheet.frame` below, since the popped mode
  // is what that promise yields. Outside a modal route the optional call makes a tap do nothing.
  const route = useModalRoute<UserMemoryMode>();
  const insets = useAppBottomSheetInsets();
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={292}
      padding={{ paddingBottom: insets.bottom }}
      child={
        <View testID="memory-mode-sheet">
          <AppBottomSheetHeader title="选择模式" />
          {UserMemoryModes.sheetOrder.map((mode) => (
            <MemoryModeOption
              key={mode}
              mode={mode}
              selected={mode === p.current}
              onPress={() => route?.pop(mode)}
            />
          ))}
        </View>
      }
    />
  );
}

export function showMemoryModePickerSheet(
  current: UserMemoryMode,
): Promise<UserMemoryMode | undefined> {
  // `current` is fixed when the sheet opens. The mark need not follow a tap, because the tap
  // closes the sheet.
  return AppSheet.frame<UserMemoryMode>(() => <MemoryModeSheet current={current} />);
}
