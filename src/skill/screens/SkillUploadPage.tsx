/*
 * Lets the user pick a skill package and send it off to be added to the library. A notifier holds
 * the picked file and the uploading flag, and the page draws one of two frames from them: a
 * tappable one before a pick, and one with name, size and a reselect button after it. Picking has
 * to come first, because the bottom button stays disabled without a file. Messages and closing go
 * through callbacks, so the notifier decides when the page ends.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { AppPageBottomActionBar, AppPageBottomActionButton } from '../../core/widgets/PageFrame';
import { FileStructureGuide } from '../../market/widgets/PackageGuides';
import { platformProvider } from '../../core/providers/platformProvider';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { SkillUploadNotifier } from '../providers/skillUploadNotifier';
import { skillServiceProvider } from '../services/skillService';
import { formatPackageSize } from '../utils/skillRules';
import { isolatedName } from '../../core/utils/bidi';

/** A white box with a dashed outline: dashes of 6 with gaps of 4, in 10 % black. */
function DashedUploadFrame(p: {
  /**
   * Given by the caller because the SVG outline needs a number to draw with; only the width is
   * measured.
   */
  height: number;
  /**
   * Drawn after the outline and so on top of it, centred in the frame.
   */
  children: ReactNode;
  /**
   * Left out once a file is picked: the frame itself then does nothing on a tap, and the reselect
   * button inside it is the way back to the picker.
   */
  onPress?: () => void;
  testID?: string;
}) {
  // Stays 0 until the first layout reports the real width, and follows later layouts such as a
  // rotation.
  const [width, setWidth] = useState(0);
  // A stroke is centred on its path, so the rectangle is inset by half its width of 1. In a frame
  // 300 wide it runs from 0.5 to 299.5 and the stroke covers 0 to 300; without the inset its outer
  // half would be clipped. Before the first layout the width would come out as -1, which Math.max
  // turns into 0.
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{ height: p.height }}
    >
      <Svg style={{ position: 'absolute', left: 0, top: 0 }} width={width} height={p.height}>
        <Rect
          x={0.5}
          y={0.5}
          width={Math.max(0, width - 1)}
          height={p.height - 1}
          rx={12}
          fill="#ffffff"
          stroke={argb(withOpacity(AppColors.black, 0.1))}
          strokeWidth={1}
          strokeDasharray="6 4"
        />
      </Svg>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 }}>
        {p.children}
      </View>
    </Pressable>
  );
}

/**
 * Ties the pick and upload steps of the notifier to the screen. The component checks nothing about
 * the file itself: the .zip line in the empty frame is only a hint to the user.
 */
function SkillUploadPage() {
  const container = useContainer();
  const pop = usePopRoute();
  // The document picker comes from the platform provider and is passed in, so the notifier depends
  // on no concrete picker.
  const [upload, state] = usePageNotifier(
    () =>
      new SkillUploadNotifier(
        container.read(skillServiceProvider),
        container.read(platformProvider).documentPicker,
        {
          showError: (m) => AppSnackBar.showError(m),
          showSuccess: (m) => AppSnackBar.showSuccess(m),
          // Pops without a result; a caller learns only that the page is gone.
          close: () => pop(),
        },
      ),
  );
  // Undefined until a file is picked. It decides both which frame is drawn and whether the bottom
  // button can be pressed.
  const file = state.selected;
  // The frame grows from w(180) to w(220) after a pick to make room for the reselect button. The
  // bottom button needs a file and no upload in progress, so a second tap can't start the same
  // upload twice; its label and spinner follow the same flag.
  return (
    <View style={{ flex: 1, backgroundColor: argb(AppColors.white) }}>
      <AppBarWidget title="上传 Skill 包" showBack />
      <ScrollView contentContainerStyle={{ padding: w(16), paddingBottom: 120 }}>
        {file ? (
          <DashedUploadFrame height={w(220)}>
            <AppAssetImage path="assets/icons/skill_upload_box.png" size={48} />
            <Text
              testID="skill-upload-file-name"
              numberOfLines={2}
              style={{
                marginTop: 12,
                textAlign: 'center',
                fontSize: sp(15),
                fontWeight: styleWeight(adjusted(500)),
                color: argb(AppColors.text),
              }}
            >
              {isolatedName(file.name)}
            </Text>
            <Text
              testID="skill-upload-file-size"
              style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.hint) }}
            >
              {formatPackageSize(file.size)}
            </Text>
            <Pressable
              testID="skill-upload-reselect"
              onPress={() => void upload.pick()}
              style={{
                marginTop: 12,
                paddingHorizontal: 16,
                height: 32,
                borderRadius: 16,
                justifyContent: 'center',
                backgroundColor: argb(AppColors.fill),
              }}
            >
              <Text style={{ fontSize: sp(13), color: argb(AppColors.text) }}>重新选择</Text>
            </Pressable>
          </DashedUploadFrame>
        ) : (
          <DashedUploadFrame
            height={w(180)}
            testID="skill-upload-drop-zone"
            onPress={() => void upload.pick()}
          >
            <View testID="skill-upload-box-icon">
              <AppAssetImage path="assets/icons/skill_upload_box.png" size={48} />
            </View>
            <Text style={{ marginTop: 12, fontSize: sp(15), color: argb(AppColors.text) }}>
              点击选择文件
            </Text>
            <Text style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.hint) }}>
              支持 .zip 格式
            </Text>
          </DashedUploadFrame>
        )}
        <FileStructureGuide />
      </ScrollView>
      <AppPageBottomActionBar>
        <AppPageBottomActionButton
          testID="skill-upload-action-button"
          label={state.uploading ? '解析中...' : '解析并添加'}
          enabled={file !== undefined && !state.uploading}
          loading={state.uploading}
          onPress={() => void upload.upload()}
        />
      </AppPageBottomActionBar>
    </View>
  );
}

/** The upload page above everything on screen; completes when it is closed. */
export function openSkillUploadPage(): Promise<void> {
  // The new skill is not handed back, so a caller that shows the library has to load it again
  // after this completes.
  return pushOverlayPage('skill-upload-page', () => <SkillUploadPage />);
}
