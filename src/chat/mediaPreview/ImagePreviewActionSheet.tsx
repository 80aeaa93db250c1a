/*
 * Offers a list of actions as a sheet of tiles and hands back the one chosen. chooseFrom opens the
 * sheet, a tapped tile pops the modal route with its index, and that index is turned back into an
 * item once the sheet's promise settles. The item's run is not called here: the caller does that,
 * after the sheet has gone.
 */
import { Pressable, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBottomGap } from '../../core/utils/motion';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { argb } from '../../theme/color';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';

/** One follow-up of a picture: its tile's icon and label, and what it does once chosen. */
export interface ImagePreviewActionItem {
  /**
   * Also the tile's React key and part of its testIDs, so labels must differ within one sheet.
   */
  readonly label: string;
  readonly icon: AppIconName;
  readonly run: () => unknown;
}

/**
 * Sets the tile width (100 / 4 = 25%) as well as the count at which the card grows, so the two
 * stay in step.
 */
const PER_ROW = 4;
/**
 * In design units like ROW_GAP; both go through w() where they are used.
 */
const ROW_HEIGHT = 81;
const ROW_GAP = 24;

/** The surface's height: one row of tiles, or room for more. */
function actionSheetHeight(itemCount: number): number {
  // Two rows take 10 + 3 + 24 for the handle and its margins, then 81 + 24 + 81, which is 223 of
  // the 275. So five to eight items fit, and the card clips whatever lies outside it.
  return itemCount <= PER_ROW ? 188 : 275;
}

function Tile(p: { item: ImagePreviewActionItem; testID: string; onTap: () => void }) {
  return (
    <Pressable
      testID={`${p.testID}-item-${p.item.label}`}
      onPress={p.onTap}
      style={{ width: `${100 / PER_ROW}%`, height: w(ROW_HEIGHT), alignItems: 'center' }}
    >
      <View
        testID={`${p.testID}-tile-${p.item.label}`}
        style={{
          width: w(56),
          height: w(56),
          borderRadius: w(16),
          backgroundColor: argb(0xfff2f3f5),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={p.item.icon} size={w(24)} color={0x94000000} />
      </View>
      <Text
        numberOfLines={1}
        style={{
          marginTop: w(6),
          fontSize: sp(12),
          fontWeight: styleWeight(AppFontWeights.w400),
          color: argb(0xff1f2329),
          textAlign: 'center',
        }}
      >
        {p.item.label}
      </Text>
    </Pressable>
  );
}

/**
 * The follow-ups of a picture as a floating card of tiles, four a row: a tap
 * closes the sheet with the tile's place.
 */
function ImagePreviewActionSheet(p: {
  items: readonly ImagePreviewActionItem[];
  testID: string;
  /**
   * An inset of 0 is respected, because only a missing value falls back to the computed gap.
   */
  bottomInset?: number;
}) {
  // Typed as a number to match AppSheet.show in chooseFrom: what is popped here is what that call
  // resolves to.
  const route = useModalRoute<number>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const bottom = p.bottomInset ?? appBottomGap(insets.bottom, width);
  // With box-none the full-width wrapper takes no touches itself, so a tap beside the card reaches
  // what lies behind it.
  return (
    <View style={{ alignItems: 'center', paddingBottom: bottom }} pointerEvents="box-none">
      <View
        testID={p.testID}
        style={{
          width: w(359),
          height: w(actionSheetHeight(p.items.length)),
          borderRadius: w(36),
          borderWidth: w(2),
          borderColor: '#ffffff',
          backgroundColor: 'rgba(255,255,255,0.9)',
          alignItems: 'center',
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            marginTop: w(10),
            width: w(36),
            height: w(3),
            borderRadius: w(1.5),
            backgroundColor: argb(0x33000000),
          }}
        />
        <View
          style={{
            marginTop: w(24),
            width: '100%',
            flexDirection: 'row',
            flexWrap: 'wrap',
            rowGap: w(ROW_GAP),
          }}
        >
          {p.items.map((item, i) => (
            <Tile key={item.label} item={item} testID={p.testID} onTap={() => route?.pop(i)} />
          ))}
        </View>
      </View>
    </View>
  );
}

/** The sheet over a transparent barrier; the chosen item, once the sheet has closed. */
export async function chooseFrom(
  items: readonly ImagePreviewActionItem[],
  testID: string,
  bottomInset?: number,
): Promise<ImagePreviewActionItem | undefined> {
  const i = await AppSheet.show<number>(
    () => <ImagePreviewActionSheet items={items} testID={testID} bottomInset={bottomInset} />,
    { barrierColor: 0x00000000 },
  );
  // Compared with undefined and not tested for truth, since index 0 is the first tile and a valid
  // choice.
  return i === undefined ? undefined : items[i];
}
