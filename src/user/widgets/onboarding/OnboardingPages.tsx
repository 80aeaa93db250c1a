/*
 * Draws the pages of the onboarding flow: an intro, feature pages, a memory choice and a choice of
 * agents. The exported pages keep no choice of their own; the memory mode, the selected agent ids
 * and the loading state come in as props, and presses go back out through callbacks, so a mark
 * changes only when the parent passes new values. The pages share one scrolling column, which sets
 * the side padding and takes the bottom space from the caller. Sizes mostly go through the screen
 * scaling helpers, while the feature pictures are measured from the page width passed in.
 */
import type { ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { MarketAgent } from '../../../market/models/marketAgent';
import { appMotionDuration } from '../../../core/utils/motion';
import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import {
  enterCurve,
  useAnimatedProgress,
  useMotionSettings,
} from '../../../core/widgets/appMotion';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import { MEMORY_MODES } from '../../providers/onboardingNotifier';
import {
  INTRO_FEATURES,
  onboardingImageUrl,
  type FeaturePageData,
} from '../../utils/onboardingContent';
import { isolatedName } from '../../../core/utils/bidi';

// Sizes scale with the screen, so the styles are made when drawn.
const titleStyle = () => ({
  fontSize: sp(24),
  lineHeight: sp(32),
  fontWeight: styleWeight(adjusted(700)),
  color: argb(AppColors.text),
});
/**
 * Meant to stand first in a style array: React Native lets later entries win, so callers override
 * the size, line height or colour after it and keep the rest.
 */
const bodyStyle = () => ({ fontSize: sp(14), lineHeight: sp(22), color: argb(AppColors.caption) });

/** A short title over its explanation, beside a mark or an icon. */
function TitledText(p: { title: string; text: string }) {
  // The flex of 1 takes what the mark or icon leaves of the row, so long text wraps instead of
  // pushing past the edge. The parent must therefore lay its children out in a row.
  return (
    <View style={{ flex: 1, marginLeft: w(12) }}>
      <Text
        style={{
          fontSize: sp(15),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      <Text style={[bodyStyle(), { marginTop: w(4), fontSize: sp(13), lineHeight: sp(20) }]}>
        {p.text}
      </Text>
    </View>
  );
}

/** A band fading from transparent to white, downwards. */
export function WhiteFade(p: { id: string; width: number; height: number; style?: object }) {
  // The rectangle finds its gradient through the id, so the fill and the gradient definition must
  // use the same one. Touches pass through the band to whatever lies beneath.
  return (
    <Svg width={p.width} height={p.height} style={p.style} pointerEvents="none">
      <Defs>
        <LinearGradient id={p.id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#ffffff" stopOpacity={0} />
          <Stop offset="1" stopColor="#ffffff" stopOpacity={1} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={p.width} height={p.height} fill={`url(#${p.id})`} />
    </Svg>
  );
}

/** The scrolling column of one page, kept clear of the bottom bar. */
function OnboardingPageColumn(p: { bottomSpace: number; children: ReactNode; testID: string }) {
  // The bottom padding is part of the scrolled content, so the last lines can be scrolled up clear
  // of whatever the caller reserves room for. FeatureVisual cancels the side padding of w(24) with
  // a negative margin of the same amount; change the two together.
  return (
    <ScrollView
      testID={p.testID}
      contentContainerStyle={{
        paddingHorizontal: w(24),
        paddingTop: w(56),
        paddingBottom: p.bottomSpace,
      }}
    >
      {p.children}
    </ScrollView>
  );
}

/** The mascot pictures of the intro, memory and agent pages, drawn in the app's colours. */
function OnboardingMascot(p: {
  size: number;
  glyph: 'pets' | 'psychology' | 'smart-toy';
  testID?: string;
}) {
  // The circles are drawn in a 100 by 100 view box and scale with the size, while the glyph is
  // laid over them as an ordinary view at 0.4 of it: a size of 160 gives a glyph of 64. Both
  // circles are translucent, so the inner one looks darker where they overlap.
  return (
    <View testID={p.testID} style={{ alignSelf: 'center', width: p.size, height: p.size }}>
      <Svg width={p.size} height={p.size} viewBox="0 0 100 100">
        <Circle cx={50} cy={50} r={48} fill={argb(withOpacity(AppColors.primary, 0.08))} />
        <Circle cx={50} cy={50} r={34} fill={argb(withOpacity(AppColors.primary, 0.14))} />
      </Svg>
      <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
        <AppIcon name={p.glyph} size={p.size * 0.4} color={AppColors.primary} />
      </View>
    </View>
  );
}

/**
 * The fixed first page. Its rows come straight from INTRO_FEATURES, keyed by title, so two
 * features must not share a title.
 */
export function IntroPage(p: { bottomSpace: number }) {
  return (
    <OnboardingPageColumn testID="onboarding-page-0" bottomSpace={p.bottomSpace}>
      <OnboardingMascot size={w(160)} glyph="pets" />
      <Text style={[titleStyle(), { marginTop: w(28) }]}>认识 Mavlo</Text>
      <Text style={[bodyStyle(), { marginTop: w(8) }]}>
        随时随地，无需跳出当前工作流的智能助理。
      </Text>
      <View style={{ marginTop: w(28), gap: w(20) }}>
        {INTRO_FEATURES.map((f) => (
          <View key={f.title} style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
            <View
              style={{
                width: w(40),
                height: w(40),
                borderRadius: w(10),
                backgroundColor: argb(withOpacity(AppColors.primary, 0.08)),
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppAssetImage path={f.icon} size={w(22)} />
            </View>
            <TitledText title={f.title} text={f.text} />
          </View>
        ))}
      </View>
    </OnboardingPageColumn>
  );
}

/**
 * Shows one onboarding picture in a rounded frame. The frame clips the picture to its corners, and
 * its fill colour shows wherever the picture has not been drawn.
 */
function FeatureImage(p: { file: string; width: number; height: number }) {
  return (
    <View
      style={{
        width: p.width,
        height: p.height,
        borderRadius: w(20),
        overflow: 'hidden',
        backgroundColor: argb(AppColors.fill),
      }}
    >
      <AppNetworkImage
        url={onboardingImageUrl(p.file)}
        width={p.width}
        height={p.height}
        fit="cover"
      />
    </View>
  );
}

/** The page's picture in the middle, its neighbours' peeking in at the edges, faded below. */
function FeatureVisual(p: { data: FeaturePageData; width: number }) {
  // The factors fit together. At a page width of 400 the main picture is 248 wide and, centred,
  // starts 76 from the edge.
  const main = { width: p.width * 0.62, height: p.width * 0.82 };
  // At the same width a side picture is 200 wide and is shifted out by 0.62 of that, 124, which
  // leaves 76 showing: its inner edge just meets the main picture. Changing one of these factors
  // alone opens a gap or makes them overlap.
  const side = { width: p.width * 0.5, height: p.width * 0.66 };
  // The negative margin undoes the column's padding so the side pictures reach the page edges.
  // Drawing order matters: the sides come first, the main picture over them, and the fade last so
  // that it covers the bottom of all the pictures. A side without a file is left out, and the main
  // picture stays centred because the sides are positioned absolutely.
  return (
    <View
      style={{
        height: main.height,
        marginHorizontal: -w(24),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.data.leftImage ? (
        <View style={{ position: 'absolute', left: -side.width * 0.62, opacity: 0.6 }}>
          <FeatureImage file={p.data.leftImage} {...side} />
        </View>
      ) : null}
      {p.data.rightImage ? (
        <View style={{ position: 'absolute', right: -side.width * 0.62, opacity: 0.6 }}>
          <FeatureImage file={p.data.rightImage} {...side} />
        </View>
      ) : null}
      <FeatureImage file={p.data.image} {...main} />
      <WhiteFade
        id="featureFade"
        width={p.width}
        height={w(72)}
        style={{ position: 'absolute', left: 0, bottom: 0 }}
      />
    </View>
  );
}

/**
 * One feature page: a tag, the pictures, a title and a body, all taken from the data.
 */
export function FeaturePage(p: {
  /**
   * Used only for the test id. The fixed pages in this flow already use 0, 6 and 7, so a feature
   * page needs another number to stay distinguishable.
   */
  index: number;
  data: FeaturePageData;
  /**
   * The full page width, before the column's padding is taken off; FeatureVisual computes its
   * picture sizes from it.
   */
  width: number;
  bottomSpace: number;
}) {
  return (
    <OnboardingPageColumn testID={`onboarding-page-${p.index}`} bottomSpace={p.bottomSpace}>
      <View
        style={{
          alignSelf: 'flex-start',
          paddingHorizontal: w(10),
          paddingVertical: w(4),
          borderRadius: 9999,
          backgroundColor: argb(withOpacity(AppColors.primary, 0.1)),
        }}
      >
        <Text style={{ fontSize: sp(12), color: argb(AppColors.primary) }}>{p.data.tag}</Text>
      </View>
      <View style={{ marginTop: w(20) }}>
        <FeatureVisual data={p.data} width={p.width} />
      </View>
      <Text style={[titleStyle(), { marginTop: w(20) }]}>{p.data.title}</Text>
      <Text style={[bodyStyle(), { marginTop: w(8) }]}>{p.data.body}</Text>
    </OnboardingPageColumn>
  );
}

/** A filled mark with a white check when selected, an empty outline otherwise: round or boxed. */
function SelectMark(p: { selected: boolean; radius: number; testIDs?: [string, string] }) {
  // The mark stays 20 by 20 in both states because the border lies inside the given size, so
  // selecting does not move the text beside it. A radius of 10, half the side, makes it round; 5
  // makes a rounded box. The first test id is for the selected state, the second for the empty
  // one.
  return (
    <View
      testID={p.testIDs?.[p.selected ? 0 : 1]}
      style={{
        width: 20,
        height: 20,
        borderRadius: p.radius,
        borderWidth: p.selected ? 0 : 1.5,
        borderColor: argb(0xffc9cdd3),
        backgroundColor: p.selected ? argb(AppColors.primary) : undefined,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.selected ? <AppIcon name="check" size={14} color={AppColors.white} /> : null}
    </View>
  );
}

/**
 * One row of the memory panel. It reports a press and waits for the parent to change the
 * selection.
 */
function MemoryOptionCard(p: {
  value: number;
  title: string;
  description: string;
  selected: boolean;
  onPress: () => void;
}) {
  const motion = useMotionSettings();
  // The progress follows the selected flag between 0 and 1 and drives only the background. The
  // check mark switches at once, without waiting for the fade.
  const t = useAnimatedProgress(p.selected, appMotionDuration(motion, 160), enterCurve);
  return (
    <Pressable testID={`onboarding_memory_option_${p.value}`} onPress={p.onPress}>
      <Animated.View
        style={{
          flexDirection: 'row',
          padding: w(14),
          backgroundColor: t.interpolate({
            inputRange: [0, 1],
            outputRange: ['rgba(0,117,74,0)', argb(withOpacity(AppColors.primary, 0.08))],
          }),
        }}
      >
        <View style={{ paddingTop: 2 }}>
          <SelectMark selected={p.selected} radius={10} />
        </View>
        <TitledText title={p.title} text={p.description} />
      </Animated.View>
    </Pressable>
  );
}

/**
 * Lists the memory modes as a single choice: the row whose value equals the mode is marked, and a
 * mode matching none of them leaves every row unmarked.
 */
export function MemorySetupPage(p: {
  mode: number;
  onChoose: (value: number) => void;
  bottomSpace: number;
}) {
  // The panel clips its rows so their tinted backgrounds follow the rounded corners. A divider
  // goes above each row except the first, so three modes would get two lines.
  return (
    <OnboardingPageColumn testID="onboarding-page-6" bottomSpace={p.bottomSpace}>
      <OnboardingMascot size={w(120)} glyph="psychology" />
      <Text style={[titleStyle(), { marginTop: w(24) }]}>选择 Mavlo 可以记住什么</Text>
      <Text style={[bodyStyle(), { marginTop: w(8) }]}>
        开启后，Mavlo
        会把聊天中的关键信息上传到云端，用于提取偏好、习惯和常做的事，让后续回复更贴合你。这会带来少量额外
        Token 消耗。你可以随时关闭。
      </Text>
      <View
        testID="onboarding_memory_options_panel"
        style={{
          marginTop: w(20),
          borderRadius: w(16),
          borderWidth: 1,
          borderColor: argb(AppColors.border),
          overflow: 'hidden',
        }}
      >
        {MEMORY_MODES.map((m, i) => (
          <View key={m.value}>
            {i > 0 ? <View style={{ height: 1, backgroundColor: argb(AppColors.border) }} /> : null}
            <MemoryOptionCard
              {...m}
              selected={p.mode === m.value}
              onPress={() => p.onChoose(m.value)}
            />
          </View>
        ))}
      </View>
      <Text
        style={[
          bodyStyle(),
          { marginTop: w(16), fontSize: sp(12), lineHeight: sp(18), color: argb(AppColors.hint) },
        ]}
      >
        当前版本不提供原始记忆列表查看。记忆只作为后台帮助信息使用。单条消息不想进入记忆时，可使用私密标记。
      </Text>
    </OnboardingPageColumn>
  );
}

/**
 * One recommended agent, pressable over its whole area and marked with a box, since several can be
 * chosen.
 */
function AgentCard(p: {
  agent: MarketAgent;
  index: number;
  selected: boolean;
  onPress: () => void;
}) {
  // The border is 1 wide whether selected or not and only its colour changes, so toggling does not
  // shift the layout. The name is held to one line and the description to two.
  return (
    <Pressable testID={`onboarding-agent-${p.agent.id}`} onPress={p.onPress}>
      <View
        testID={`onboarding_agent_card_decoration_${p.index}`}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          padding: w(14),
          borderRadius: w(14),
          borderWidth: 1,
          borderColor: argb(p.selected ? withOpacity(AppColors.primary, 0.4) : AppColors.border),
          backgroundColor: argb(
            p.selected ? withOpacity(AppColors.primary, 0.06) : AppColors.white,
          ),
        }}
      >
        <SelectMark
          selected={p.selected}
          radius={5}
          testIDs={['onboarding-checkbox-selected', 'onboarding-checkbox-empty']}
        />
        <View style={{ flex: 1, marginLeft: w(12) }}>
          <Text
            numberOfLines={1}
            style={{
              fontSize: sp(15),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {isolatedName(p.agent.name)}
          </Text>
          <Text
            numberOfLines={2}
            style={[bodyStyle(), { marginTop: w(2), fontSize: sp(13), lineHeight: sp(19) }]}
          >
            {p.agent.shortDescription}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Lets the user pick agents for the home screen. Each press hands the agent's id to the parent,
 * which decides whether that adds or removes it.
 */
export function AgentSelectionPage(p: {
  loading: boolean;
  /**
   * Only its presence matters here: the page shows a fixed message, never this text, and even an
   * empty string counts as a failure.
   */
  loadError?: string;
  agents: readonly MarketAgent[];
  selectedIds: readonly string[];
  onToggle: (id: string) => void;
  onRetry: () => void;
  bottomSpace: number;
}) {
  // The order of the checks decides what is seen. Loading comes first, so a retry shows
  // placeholders even if the old error is still set, and the error comes before the empty check,
  // so a failed load with no agents is not reported as having nothing to recommend.
  let list: ReactNode;
  if (p.loading) {
    // Four grey blocks hold the place of the cards while the agents load.
    list = [0, 1, 2, 3].map((i) => (
      <View
        key={i}
        style={{ height: w(72), borderRadius: w(14), backgroundColor: argb(0xfff1f2f4) }}
      />
    ));
  } else if (p.loadError !== undefined) {
    list = (
      <View
        testID="onboarding-agents-error"
        style={{ alignItems: 'center', paddingVertical: w(24) }}
      >
        <Text style={bodyStyle()}>推荐助手加载失败</Text>
        <Text
          testID="onboarding-agents-retry"
          onPress={p.onRetry}
          style={{ marginTop: w(10), fontSize: sp(14), color: argb(AppColors.primary) }}
        >
          重试
        </Text>
      </View>
    );
  } else if (p.agents.length === 0) {
    // Reached only after a load without an error, so the message can suggest going on instead of
    // trying again.
    list = (
      <Text
        testID="onboarding-agents-empty"
        style={[bodyStyle(), { textAlign: 'center', paddingVertical: w(24) }]}
      >
        暂时没有推荐助手，可以先进入首页。
      </Text>
    );
  } else {
    // The position goes only into the card's decoration test id. Selection and toggling work by
    // agent id, so reordering the list keeps the right cards marked.
    list = p.agents.map((a, i) => (
      <AgentCard
        key={a.id}
        agent={a}
        index={i}
        selected={p.selectedIds.includes(a.id)}
        onPress={() => p.onToggle(a.id)}
      />
    ));
  }
  // The heading and explanation stay in place in every state; only the list below them is swapped.
  return (
    <OnboardingPageColumn testID="onboarding-page-7" bottomSpace={p.bottomSpace}>
      <OnboardingMascot size={w(120)} glyph="smart-toy" />
      <Text style={[titleStyle(), { marginTop: w(24) }]}>先放几个常用助手到首页？</Text>
      <Text style={[bodyStyle(), { marginTop: w(8) }]}>
        可以先放几个常用助手到首页，也可以之后再添加。
      </Text>
      <View style={{ marginTop: w(20), gap: w(10) }}>{list}</View>
    </OnboardingPageColumn>
  );
}
