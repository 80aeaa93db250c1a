import { memo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import type { Box } from '../../../core/widgets/appMotion';
import { argb } from '../../../theme/color';
import { appInteractionOverlayColor, type InteractionStates } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import { RichColors } from '../markdown/markdownStyles';
import { registeredStyle } from '../registeredStyles';
import { box, paragraph } from '../plainElements';
import {
  useArtifactOpener,
  useCopyProjection,
  useCopyText,
  type ChatArtifactRequest,
} from '../richContentContext';

/** The header button's surface: the shared press, focus and hover overlay as its own background. */
const headerButtonSurface = (states: InteractionStates) => {
  const overlay = appInteractionOverlayColor(states);
  return registeredStyle(`headerIconButton/${overlay}`, () => ({
    width: 30,
    height: 30,
    borderRadius: r(16),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(overlay),
  }));
};

/**
 * A 30 x 30 icon button of a block header: the button and its glyph, where
 * the shared tappable surface adds an overlay element and a clip (a long reply
 * mounts these by the hundred).
 */
function HeaderIconButton(p: {
  icon: AppIconName;
  tooltip: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={p.onPress}
      testID={p.testID}
      accessibilityLabel={p.tooltip}
      accessibilityRole="button"
      style={headerButtonSurface}
    >
      <AppIcon name={p.icon} size={16} color={RichColors.secondary} />
    </Pressable>
  );
}

/** The 34-high bar above code, HTML and table blocks. */
export function BlockHeaderBar(p: { paddingLeft: number; children: ReactNode; testID?: string }) {
  return box({
    testID: p.testID,
    style: registeredStyle(`blockHeaderBar/${p.paddingLeft}`, () => ({
      height: w(34),
      paddingLeft: w(p.paddingLeft),
      paddingRight: w(6),
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: argb(RichColors.headerFill),
      borderBottomWidth: 1,
      borderBottomColor: argb(RichColors.hairline),
    })),
    children: p.children,
  });
}

/** The title of a block header, taking the free width. */
export function BlockHeaderTitle(p: { text: string; testID?: string }) {
  return paragraph({
    testID: p.testID,
    numberOfLines: 1,
    style: registeredStyle('blockHeaderTitle', () => ({
      flex: 1,
      fontSize: sp(14),
      lineHeight: sp(14) * 1.2,
      color: argb(RichColors.secondary),
    })),
    children: p.text,
  });
}

/** The "预览" / "代码" switch of a block header; a disabled "预览" is greyed and ignores taps. */
export function PreviewCodeSwitch(p: {
  preview: boolean;
  onChange: (preview: boolean) => void;
  previewEnabled?: boolean;
}) {
  const button = (label: string, selected: boolean, value: boolean, enabled: boolean) => (
    <Ink
      key={label}
      onPress={enabled ? () => p.onChange(value) : undefined}
      radius={4}
      testID={`mode-${value ? 'preview' : 'code'}`}
      accessibilityRole="tab"
      accessibilityState={{ selected, disabled: !enabled }}
      style={{
        height: 20,
        paddingHorizontal: w(8),
        justifyContent: 'center',
        backgroundColor: selected ? argb(RichColors.headerFill) : 'transparent',
        opacity: enabled ? 1 : 0.7,
      }}
    >
      <Text
        style={{
          fontSize: sp(10),
          lineHeight: sp(10) * 1.2,
          color: argb(RichColors.primaryText),
          fontWeight: styleWeight(adjusted(selected ? 600 : 400)),
        }}
      >
        {label}
      </Text>
    </Ink>
  );
  return (
    <View
      style={{
        flexDirection: 'row',
        height: 24,
        padding: 2,
        borderRadius: r(6),
        borderWidth: 1,
        borderColor: argb(RichColors.border),
        backgroundColor: '#ffffff',
      }}
    >
      {button('预览', p.preview, true, p.previewEnabled ?? true)}
      {button('代码', !p.preview, false, true)}
    </View>
  );
}

/** The white framed card every artifact block sits in. */
export function BlockFrame(p: { testID: string; children: ReactNode }) {
  return box({
    testID: p.testID,
    style: registeredStyle('blockFrame', () => ({
      backgroundColor: '#ffffff',
      borderRadius: r(8),
      borderWidth: 1,
      borderColor: argb(RichColors.border),
      overflow: 'hidden',
    })),
    children: p.children,
  });
}

/** What a block's copy and full-screen buttons copy and open. */
export type BlockArtifact = Omit<ChatArtifactRequest, 'copyProjection'>;

/**
 * The copy and full-screen buttons of a block: the copy carries the scope's
 * AI-generation mark. They read what the block shows when pressed, so a block
 * growing while a reply streams does not draw its buttons again.
 */
export const ArtifactHeaderButtons = memo(function ArtifactHeaderButtons(p: {
  agentMode?: string;
  artifact: Box<BlockArtifact>;
  testIDPrefix?: string;
}) {
  const copy = useCopyText();
  const openArtifact = useArtifactOpener();
  const projection = useCopyProjection();
  const id = (name: string) => (p.testIDPrefix ? `${p.testIDPrefix}-${name}-button` : undefined);
  return (
    <>
      <HeaderIconButton
        icon="content-copy"
        tooltip="复制"
        onPress={() => copy(p.artifact.value.content, p.agentMode)}
        testID={id('copy')}
      />
      <HeaderIconButton
        icon="open-in-full"
        tooltip="全屏"
        onPress={() => openArtifact({ ...p.artifact.value, copyProjection: projection })}
        testID={id('fullscreen')}
      />
    </>
  );
});
