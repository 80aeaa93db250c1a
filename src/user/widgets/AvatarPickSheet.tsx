/*
 * Offers two picture sources in a bottom sheet and hands the tapped one back as a promise result.
 * The exported function opens the sheet, the sheet lays out the tiles, and a tile closes the modal
 * route with its own action as the result. No state is kept here, so the route is the only channel
 * between a tap and the caller.
 */
import { Pressable, Text, View } from 'react-native';

import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { AppBottomSheetDragHandle, AppSheet } from '../../core/widgets/overlays/AppSheet';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { w } from '../../theme/screenScale';
import type { AvatarPickAction } from '../utils/avatarPicker';

function AvatarPickTile(p: { action: AvatarPickAction; label: string; icon: AppIconName }) {
  // Typed like the frame in `showAvatarPickSheet`, so the popped value and the promise agree.
  // Without a route a tap does nothing.
  const route = useModalRoute<AvatarPickAction>();
  return (
    <Pressable
      testID={`avatar-pick-${p.action}`}
      onPress={() => route?.pop(p.action)}
      style={{
        flex: 1,
        marginHorizontal: w(6),
        paddingVertical: w(14),
        borderRadius: w(12),
        backgroundColor: argb(AppColors.fill),
        alignItems: 'center',
      }}
    >
      <AppIcon name={p.icon} size={w(26)} color={AppColors.text} />
      <Text style={{ marginTop: w(6), fontSize: 13, color: argb(AppColors.text) }}>{p.label}</Text>
    </Pressable>
  );
}

/** Album or camera, as a short sheet of tiles a quarter of the width each. */
function AvatarPickSheet() {
  const insets = useAppBottomSheetInsets();
  // The bottom inset is added to the height and to the bottom padding alike, so the tiles keep
  // their room on any device. The two empty views repeat a tile's flex and margins, which holds
  // each real tile at a quarter of the row.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={w(150) + insets.bottom}
      padding={{ paddingLeft: w(10), paddingRight: w(10), paddingBottom: w(24) + insets.bottom }}
      child={
        <View testID="avatar-pick-action-sheet">
          <AppBottomSheetDragHandle height={w(20)} />
          <View style={{ flexDirection: 'row', marginTop: w(8) }}>
            <AvatarPickTile action="gallery" label="相册" icon="image" />
            <AvatarPickTile action="camera" label="拍摄" icon="photo-camera" />
            <View style={{ flex: 1, marginHorizontal: w(6) }} />
            <View style={{ flex: 1, marginHorizontal: w(6) }} />
          </View>
        </View>
      }
    />
  );
}

/** The chosen source, or none when the sheet is dismissed. */
export function showAvatarPickSheet(): Promise<AvatarPickAction | undefined> {
  return AppSheet.frame<AvatarPickAction>(() => <AvatarPickSheet />);
}
