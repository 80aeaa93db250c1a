/*
 * A bottom sheet that asks how to pass on the group's code and answers with one word. Tapping a
 * tile pops the modal route with that tile's choice, which becomes the result of
 * `showGroupQrShareSheet`. Nothing is saved or sent here; the caller acts on the answer.
 */
import type { ReactNode } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Ellipse } from 'react-native-svg';

import { appBottomGap } from '../../core/utils/motion';
import { AppIcon } from '../../core/widgets/AppIcon';
import { Ink } from '../../core/widgets/Ink';
import { AppSheet, AppSheetContainer, AppSheetHeader } from '../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';

/**
 * The words the caller branches on. A new one needs a branch there too, or its tile will close the
 * sheet and do nothing.
 */
export type GroupQrShareChoice = 'forward' | 'share' | 'save';

/**
 * Side of the square behind each icon; the 26-unit glyphs and the 30 by 26 mark are centred in it.
 */
const TILE = 52;
const WECHAT_GREEN = '#07c160';

/** Two speech bubbles, the messenger's mark, drawn in its green. */
function WeChatMark() {
  // Later shapes paint over earlier ones. The bubbles overlap between x 10 and 22, and the second
  // one's white outline keeps them apart there, so it has to follow the first.
  return (
    <Svg width={30} height={26} viewBox="0 0 30 26">
      <Ellipse cx={11} cy={10} rx={11} ry={9} fill={WECHAT_GREEN} />
      <Ellipse
        cx={20}
        cy={16}
        rx={10}
        ry={8.2}
        fill={WECHAT_GREEN}
        stroke="#fff"
        strokeWidth={1.6}
      />
      <Circle cx={7.5} cy={8.5} r={1.4} fill="#fff" />
      <Circle cx={14.5} cy={8.5} r={1.4} fill="#fff" />
      <Circle cx={17} cy={15} r={1.1} fill="#fff" />
      <Circle cx={23} cy={15} r={1.1} fill="#fff" />
    </Svg>
  );
}

/**
 * `flex: 1` shares the row equally, so four tiles take a quarter each and a long label is cut to
 * one line.
 */
function ShareTile(p: { label: string; icon: ReactNode; testID: string; onPress: () => void }) {
  return (
    <Ink
      testID={p.testID}
      onPress={p.onPress}
      style={{ flex: 1, alignItems: 'center', paddingVertical: 8 }}
    >
      <View
        style={{
          width: TILE,
          height: TILE,
          borderRadius: 16,
          backgroundColor: argb(AppColors.fill),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {p.icon}
      </View>
      <Text numberOfLines={1} style={{ marginTop: 8, fontSize: 12, color: argb(AppColors.text) }}>
        {p.label}
      </Text>
    </Ink>
  );
}

/**
 * Two tiles give the same 'share', so the caller cannot tell which of them was tapped. That is
 * also why the rows are keyed by `testID`, which is unique, and not by `choice`.
 */
const TILES: readonly {
  testID: string;
  label: string;
  icon: 'chat-bubble-outline' | 'public' | 'download' | 'wechat';
  choice: GroupQrShareChoice;
}[] = [
  {
    testID: 'group-qr-share-forward',
    label: '发送给朋友',
    icon: 'chat-bubble-outline',
    choice: 'forward',
  },
  { testID: 'group-qr-share-wechat', label: '微信好友', icon: 'wechat', choice: 'share' },
  { testID: 'group-qr-share-moments', label: '朋友圈', icon: 'public', choice: 'share' },
  { testID: 'group-qr-share-save', label: '保存图片', icon: 'download', choice: 'save' },
];

function GroupQrShareSheet() {
  const route = useModalRoute<GroupQrShareChoice>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Returns a handler for one choice, so the map can bind each tile while rendering. Without a
  // modal route the tap does nothing.
  const pick = (choice: GroupQrShareChoice) => () => route?.pop(choice);
  // Takes only real icon names; 'wechat' is drawn by its own component, and the test in the map
  // below narrows the type before this is called.
  const glyph = (name: 'chat-bubble-outline' | 'public' | 'download') => (
    <AppIcon name={name} size={26} color={AppColors.text} />
  );
  return (
    <View style={{ paddingBottom: appBottomGap(insets.bottom, width) }}>
      <AppSheetContainer
        topRadius={24}
        margin={{ marginHorizontal: 8 }}
        testID="group-qr-share-sheet"
      >
        <AppSheetHeader
          title="分享至"
          padding={{ paddingLeft: 16, paddingTop: 12, paddingRight: 16, paddingBottom: 8 }}
          minHeight={30}
          closeIconSize={20}
        />
        <View style={{ flexDirection: 'row', paddingHorizontal: 8, paddingBottom: 20 }}>
          {TILES.map((t) => (
            <ShareTile
              key={t.testID}
              testID={t.testID}
              label={t.label}
              icon={t.icon === 'wechat' ? <WeChatMark /> : glyph(t.icon)}
              onPress={pick(t.choice)}
            />
          ))}
        </View>
      </AppSheetContainer>
    </View>
  );
}

/** "分享至": send to friends, the two messenger tiles (the system share), save. */
export const showGroupQrShareSheet = () =>
  AppSheet.show<GroupQrShareChoice>(() => <GroupQrShareSheet />, { enableDrag: false });
