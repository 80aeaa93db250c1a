/*
 * Shows a bottom sheet with the built-in bot pictures in two rows and a button for uploading
 * another. The show function opens it through AppSheet.frame; the choice comes back through the
 * callbacks, not as the sheet's result. The current avatar is first resolved to a built-in name,
 * and the option with that name shows a ring. Picking a picture and asking for an upload both
 * close the sheet, but they run the callback and the close in opposite orders.
 */
import { Animated, Pressable, View } from 'react-native';

import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { w } from '../../../theme/screenScale';
import { appMotionDuration } from '../../utils/motion';
import { AppIcon } from '../AppIcon';
import { useModalRoute } from '../overlays/appOverlay';
import { useAnimatedProgress, useMotionSettings } from '../appMotion';
import { AppBottomSheetFrame, useAppBottomSheetInsets } from '../overlays/AppBottomSheetFrame';
import { AppSheet, AppSheetHeader } from '../overlays/AppSheet';
import { BotAvatarAssets } from './avatarSource';
import { BotAvatarImage } from './Avatars';

function BotAvatarOption(p: { name: string; selected: boolean; onSelect: () => void }) {
  // The ring's opacity follows this value, so a change of selection fades it; the 160 is first
  // adjusted by the motion settings.
  const ring = useAnimatedProgress(p.selected, appMotionDuration(useMotionSettings(), 160));
  const size = w(68);
  return (
    <Pressable
      testID={`bot-avatar-option-${p.name}`}
      onPress={p.onSelect}
      style={{ width: size, height: size, borderRadius: size / 2 }}
    >
      <BotAvatarImage avatar={p.name} size={size} />
      <AnimatedRing progress={ring} size={size} testID={`bot-avatar-ring-${p.name}`} />
    </Pressable>
  );
}

const RING_WIDTH = 2;
/**
 * Fixed like the ring width, not scaled with w(), so the gap keeps its size while the pictures
 * scale.
 */
const RING_GAP = 2;

/**
 * The selection ring stands a white gap outside the picture, so it shows on
 * pictures of its own colour (the green one).
 */
function AnimatedRing(p: { progress: Animated.Value; size: number; testID: string }) {
  const outset = RING_WIDTH + RING_GAP;
  // For a picture of 68 the outset is 4 and the ring box is 76. Its border of 2 lies inside that
  // box, leaving a clear 2 on every side of the picture.
  const outer = p.size + 2 * outset;
  // The ring stays mounted at zero opacity when not selected. It ignores touches because it covers
  // the picture and would otherwise lie between the finger and the option.
  return (
    <Animated.View
      testID={p.testID}
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: -outset,
        top: -outset,
        width: outer,
        height: outer,
        borderRadius: outer / 2,
        borderWidth: RING_WIDTH,
        borderColor: argb(AppColors.primary),
        opacity: p.progress,
      }}
    />
  );
}

/** Picks one of the built-in bot pictures, or asks to upload one. */
export function BotAvatarPickerSheet(p: {
  current: string;
  onSelect: (name: string) => void;
  onCustomUpload: () => void;
  title?: string;
}) {
  // May be absent, hence the optional calls below: the callbacks still run, but nothing is closed.
  const route = useModalRoute();
  const insets = useAppBottomSheetInsets();
  // Accepts a name, an asset path, a URL ending in the file name or the robot emoji. A custom
  // picture resolves to undefined, so no option is ringed.
  const selected = BotAvatarAssets.resolveName(p.current);
  // Eight names give two rows of four; names added later would all land in the second row.
  const rows = [BotAvatarAssets.names.slice(0, 4), BotAvatarAssets.names.slice(4)];
  // The bottom inset is added to both the initial height and the bottom padding, so it does not
  // eat into the room for the pictures.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={w(350) + insets.bottom}
      collapsedMaxWidth={359}
      keyboardGap={8}
      padding={{
        paddingLeft: w(24),
        paddingTop: 0,
        paddingRight: w(22),
        paddingBottom: w(28) + insets.bottom,
      }}
      enableDragToClose
      child={
        <View testID="bot-avatar-picker">
          <AppSheetHeader
            title={p.title ?? '选择头像'}
            minHeight={44}
            closeIconSize={22}
            padding={{ paddingTop: 12, paddingBottom: 12 }}
          />
          {rows.map((row, i) => (
            <View
              key={i}
              style={{
                flexDirection: 'row',
                justifyContent: 'space-between',
                marginTop: i === 0 ? 0 : w(16),
              }}
            >
              {row.map((name) => (
                <BotAvatarOption
                  key={name}
                  name={name}
                  selected={name === selected}
                  onSelect={() => {
                    // The caller learns the name while the sheet is still open; the close follows.
                    p.onSelect(name);
                    route?.pop(undefined);
                  }}
                />
              ))}
            </View>
          ))}
          <View style={{ marginTop: w(16), flexDirection: 'row' }}>
            <Pressable
              testID="bot-avatar-custom"
              onPress={() => {
                // Closed first, so the callback can open something of its own without this pop
                // coming after it.
                route?.pop(undefined);
                p.onCustomUpload();
              }}
              style={{
                width: w(68),
                height: w(68),
                borderRadius: w(34),
                backgroundColor: argb(AppColors.fill),
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppIcon name="add-a-photo" size={w(26)} color={AppColors.text} />
            </Pressable>
          </View>
        </View>
      }
    />
  );
}

BotAvatarPickerSheet.show = function show(o: {
  current: string;
  onSelect: (name: string) => void;
  onCustomUpload: () => void;
}) {
  return AppSheet.frame<void>(() => <BotAvatarPickerSheet {...o} title="选择头像" />);
};
