import { useEffect, useState } from 'react';
import { Animated, FlatList, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { argb, lerpColor, parseStyleColor } from '../../theme/color';
import { appShouldReduceMotion } from '../utils/motion';
import { usePageOnTop } from '../refresh/useVisibleRefresh';
import { useMotionSettings } from './appMotion';

/* Loading placeholders: boxes, lines, list rows and shimmering text. */

export function AppSkeletonBox(p: {
  width: number | `${number}%`;
  height: number;
  radius: number;
  color: number;
}) {
  return (
    <View
      style={{
        width: p.width,
        height: p.height,
        borderRadius: p.radius,
        backgroundColor: argb(p.color),
      }}
    />
  );
}

export function AppSkeletonLine(p: {
  width: number | `${number}%`;
  height: number;
  color: number;
}) {
  // A radius far above half the height gives round ends at the heights used in the rows below.
  return <AppSkeletonBox width={p.width} height={p.height} radius={999} color={p.color} />;
}

function AppSkeletonAvatar(p: { size: number }) {
  return <AppSkeletonBox width={p.size} height={p.size} radius={999} color={0xffdde3ec} />;
}

/**
 * Lines of a skeleton row: clamped to one to three.
 * @internal
 */
export function skeletonLineCount(n: number): number {
  // 0 gives 1 and 5 gives 3, so a row has its title line whatever the caller asks for.
  return Math.min(3, Math.max(1, n));
}

/**
 * The lines do not adapt to the row's height: three of them with their gaps take 15 + 10 + 12 + 9
 * + 11 = 57, so a lower row is too small for them. The second line's wrapper stretches because the
 * column aligns its children to the start, and "100%" needs a parent with the full width.
 */
export function AppSkeletonListItem(p: {
  height: number;
  avatar: boolean;
  avatarSize: number;
  lineCount: number;
  trailing: boolean;
  testID?: string;
}) {
  const lines = skeletonLineCount(p.lineCount);
  return (
    <View
      testID={p.testID}
      style={{
        height: p.height,
        paddingHorizontal: 16,
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      {p.avatar ? (
        <View style={{ marginRight: 14 }}>
          <AppSkeletonAvatar size={p.avatarSize} />
        </View>
      ) : null}
      <View style={{ flex: 1, justifyContent: 'center', alignItems: 'flex-start' }}>
        <AppSkeletonLine width={128} height={15} color={0xffe7ebf2} />
        {lines >= 2 ? (
          <View style={{ marginTop: 10, alignSelf: 'stretch' }}>
            <AppSkeletonLine width="100%" height={12} color={0xfff1f4f8} />
          </View>
        ) : null}
        {lines >= 3 ? (
          <View style={{ marginTop: 9 }}>
            <AppSkeletonLine width={92} height={11} color={0xfff1f4f8} />
          </View>
        ) : null}
      </View>
      {p.trailing ? (
        <View style={{ marginLeft: 14 }}>
          <AppSkeletonBox width={20} height={20} radius={999} color={0xffe7ebf2} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The data is just the indexes 0 to itemCount - 1, which also serve as keys and in the test ids.
 * Dividers stand between rows, so five rows have four.
 */
export function AppSkeletonList(p: {
  itemCount: number;
  itemHeight: number;
  padding?: ViewStyle;
  avatar: boolean;
  avatarSize: number;
  lineCount: number;
  trailing: boolean;
  dividerColor: number;
  scrollEnabled?: boolean;
}) {
  return (
    <FlatList
      testID="app-skeleton-list"
      data={Array.from({ length: p.itemCount }, (_, i) => i)}
      keyExtractor={(i) => String(i)}
      scrollEnabled={p.scrollEnabled ?? true}
      contentContainerStyle={p.padding}
      ItemSeparatorComponent={() => (
        <View style={{ height: 1, backgroundColor: argb(p.dividerColor) }} />
      )}
      renderItem={({ item }) => (
        <AppSkeletonListItem
          testID={`app-skeleton-item-${item}`}
          height={p.itemHeight}
          avatar={p.avatar}
          avatarSize={p.avatarSize}
          lineCount={p.lineCount}
          trailing={p.trailing}
        />
      )}
    />
  );
}

/**
 * The band's rectangle for painted width `width` at time `t`: it sweeps from -W to 1.2 W.
 * @internal
 */
export function shimmerBand(width: number, t: number): { x1: number; x2: number } {
  // Before layout the width is 0; using 1 keeps the two ends apart, since a gradient of no length
  // has no direction.
  const W = width > 0 ? width : 1;
  // The band stays one width wide. For width 100 it spans -100 to 0 at t = 0, 10 to 110 at t = 0.5
  // and 120 to 220 at t = 1. At both ends it lies outside the text, which then shows the base
  // colour throughout, so the jump back to the start is not seen.
  return { x1: 2.2 * W * t - W, x2: 2.2 * W * t };
}

/** One line with a light band sweeping across it; static under reduced motion and while covered. */
export function AppShimmerText(p: {
  text: string;
  style: TextStyle & { fontSize: number };
  periodMs: number;
  baseColor?: number;
  highlightColor?: number;
  stops?: [number, number, number];
  testID?: string;
}) {
  const motion = useMotionSettings();
  // Its band is drawn anew at every frame: it stands still while its page is covered.
  const onTop = usePageOnTop();
  // Being covered is handled just like reduced motion: the loop stops and the real text shows in
  // its own colour.
  const reduced = appShouldReduceMotion(motion) || !onTop;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [t, setT] = useState(0);
  useEffect(() => {
    if (reduced) return;
    const v = new Animated.Value(0);
    // The gradient's ends are computed in JavaScript, so each value must reach React state; this
    // is also why the native driver is off.
    const id = v.addListener(({ value }) => setT(value));
    const loop = Animated.loop(
      Animated.timing(v, {
        toValue: 1,
        duration: p.periodMs,
        // Constant speed; the default easing would slow the band at both ends of each sweep.
        easing: (x) => x,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      v.removeListener(id);
    };
  }, [reduced, p.periodMs]);
  // This text stays mounted under the painted copy to give the size, the layout space and the test
  // id. It turns transparent while the copy is drawn, or the two would show through each other.
  const text = (
    <Text
      numberOfLines={1}
      testID={p.testID}
      onLayout={(e) =>
        setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
      style={[p.style, reduced ? null : { color: 'transparent' }]}
    >
      {p.text}
    </Text>
  );
  // Must stay below the hooks above, which have to run in the same order whether or not the text
  // moves.
  if (reduced) return text;
  // Read from the caller's style, not from the transparent one laid over it.
  const base = p.baseColor ?? parseStyleColor(p.style.color) ?? 0xdd000000;
  const highlight = p.highlightColor ?? lerpColor(base, 0xffffffff, 0.78);
  const stops = p.stops ?? [0.18, 0.5, 0.82];
  const band = shimmerBand(size.width, t);
  const fontSize = p.style.fontSize;
  // SVG text is placed by its baseline, so the line height is needed to centre it: size 20 gives a
  // line of 24 and a baseline at 2 + 17.2 = 19.2.
  const lineHeight = (p.style.lineHeight as number | undefined) ?? fontSize * 1.2;
  return (
    <View>
      {text}
      {size.width > 0 ? (
        <Svg
          width={size.width}
          height={size.height}
          style={{ position: 'absolute', left: 0, top: 0 }}
        >
          <Defs>
            <LinearGradient
              id="shimmer"
              gradientUnits="userSpaceOnUse"
              x1={band.x1}
              y1={0}
              x2={band.x2}
              y2={0}
            >
              <Stop offset={stops[0]} stopColor={argb(base)} />
              <Stop offset={stops[1]} stopColor={argb(highlight)} />
              <Stop offset={stops[2]} stopColor={argb(base)} />
            </LinearGradient>
          </Defs>
          <SvgText
            x={0}
            y={(lineHeight - fontSize) / 2 + fontSize * 0.86}
            fontSize={fontSize}
            fontWeight={String(p.style.fontWeight ?? 400)}
            fill="url(#shimmer)"
          >
            {p.text}
          </SvgText>
        </Svg>
      ) : null}
    </View>
  );
}
