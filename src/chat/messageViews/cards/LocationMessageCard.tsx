/*
 * Shows a place's title and address above a map drawn from fixed shapes, whose roads and blocks do
 * not depend on the location. The payload supplies the texts, and `locationMapLabels` derives the
 * words painted on the map. Loading and failed states share the same layout but switch off presses
 * and map labels. The pin or the loading row is centered over the drawing, which is positioned
 * absolutely and so takes no room in the layout.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import Svg, { Circle, Path, Rect, Text as SvgText } from 'react-native-svg';

import { Ink } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import type { LocationPayload } from '../../../im/message/payloads/locationPayload';
import { useMessageViewActions } from '../messageViewActions';
import { locationMapLabels } from './messageCardData';

/* A shared place: its name and address over a small painted map with a pin; no map tiles. */

const GREEN = 0xff10b981;

/**
 * A disc, a stem and a white hole, with the disc scaled by width and the stem by what height is
 * left. At 30 × 44 the disc has radius 12.9 and ends at 27.9, while the stem starts at 26.4, so
 * they overlap without a gap; the stem is 12.6 high and ends at 39, 5 above the bottom. `Math.max`
 * keeps the stem from a negative height in a short box.
 */
function Marker(p: { color: number; width: number; height: number }) {
  const { width: mw, height: mh } = p;
  const c = argb(p.color);
  return (
    <Svg testID="location-card-map-marker" width={mw} height={mh}>
      <Circle cx={mw / 2} cy={mw / 2} r={0.43 * mw} fill={c} />
      <Rect
        x={mw / 2 - 1.6}
        y={0.88 * mw}
        width={3.2}
        height={Math.max(mh - 5 - 0.88 * mw, 0)}
        rx={1.6}
        fill={c}
      />
      <Circle cx={mw / 2} cy={mw / 2} r={0.15 * mw} fill="#ffffff" />
    </Svg>
  );
}

/** Cut to one line of at most 104 pixels: an estimate of 8-pixel-wide glyphs at this size. */
function clip(text: string, size: number): string {
  // At size 8.8 this gives 104 / 8.36, so 12 characters: a text of 12 stays whole, and one of 13
  // becomes its first 11 plus the dots. At size 8 the limit is 13.
  const max = Math.floor(104 / (size * 0.95));
  return text.length > max ? `${text.slice(0, Math.max(max - 1, 1))}...` : text;
}

function StaticMap(p: {
  payload: LocationPayload;
  showLabels: boolean;
  width: number;
  height: number;
}) {
  const { width: W, height: H } = p;
  const labels = locationMapLabels(p.payload);
  // Turns fractions of the map into one cubic Bézier path. The first point is the start, the next
  // two are control points and the last is the end, so a curve needs four points. On a 240 × 82
  // map, [0, 0.38] becomes 0,31.16.
  const curve = (pts: number[][]) =>
    `M${pts[0][0] * W},${pts[0][1] * H} C${pts
      .slice(1)
      .map(([x, y]) => `${x * W},${y * H}`)
      .join(' ')}`;
  // Runs from the left edge to the right edge; `side` below runs from top to bottom and crosses
  // it.
  const main = curve([
    [0, 0.38],
    [0.28, 0.34],
    [0.45, 0.43],
    [1, 0.36],
  ]);
  const side = curve([
    [0.42, 0],
    [0.45, 0.24],
    [0.38, 0.55],
    [0.45, 1],
  ]);
  // SVG places text by its baseline, so the font size is added to make `y` mark roughly the top of
  // the letters instead.
  const label = (text: string, x: number, y: number, color: number, size: number) => (
    <SvgText
      x={x * W}
      y={y * H + size}
      fill={argb(color)}
      fillOpacity={0.78}
      fontSize={size}
      fontWeight={styleWeight(adjusted(600))}
    >
      {clip(text, size)}
    </SvgText>
  );
  // Later shapes cover earlier ones, so the order matters. Both roads are stroked twice, a darker
  // line first and a lighter one 2 narrower on top, which leaves an edge of 1 on either side: 15
  // under 13, and 12 under 10. Labels come last so that roads do not hide them.
  return (
    <Svg width={W} height={H} style={{ position: 'absolute', left: 0, top: 0 }}>
      <Rect x={0.7 * W} y={0} width={0.3 * W} height={0.35 * H} fill={argb(0xffcbefc0)} />
      <Rect x={0.02 * W} y={0.63 * H} width={0.26 * W} height={0.34 * H} fill={argb(0xfff8f8f6)} />
      <Rect x={0.3 * W} y={0.68 * H} width={0.22 * W} height={0.28 * H} fill={argb(0xfffdfdfb)} />
      <Path
        d={`M${0.86 * W},${H} C${0.9 * W},${0.78 * H} ${0.92 * W},${0.58 * H} ${W},${0.44 * H} L${W},${H} Z`}
        fill={argb(0xff8ad9ea)}
      />
      <Path d={main} stroke={argb(0xffe5b852)} strokeWidth={15} strokeLinecap="round" fill="none" />
      <Path d={main} stroke={argb(0xffffd76a)} strokeWidth={13} strokeLinecap="round" fill="none" />
      <Path d={side} stroke={argb(0xffd7dad7)} strokeWidth={12} strokeLinecap="round" fill="none" />
      <Path d={side} stroke="#ffffff" strokeWidth={10} strokeLinecap="round" fill="none" />
      <Path
        d={`M${0.08 * W},${H} L${0.98 * W},${0.14 * H}`}
        stroke={argb(0xffe0e2df)}
        strokeWidth={3}
      />
      {p.showLabels ? label(labels.title, 0.28, 0.64, 0xff62666a, 8.8) : null}
      {p.showLabels && labels.address ? label(labels.address, 0.58, 0.55, 0xff71757a, 8) : null}
    </Svg>
  );
}

export function LocationMessageCard(p: {
  payload: LocationPayload;
  onTap?: () => void;
  onLongPress?: () => void;
  isLoading?: boolean;
  isFailed?: boolean;
}) {
  const actions = useMessageViewActions();
  // While loading or failed there is no real place to open, so tap, long press and map labels are
  // all withheld together.
  const inert = p.isLoading || p.isFailed;
  const width = w(240);
  const mapHeight = w(82);
  // A host's `onTap` replaces the default of opening the location detail; it does not run in
  // addition to it.
  const tap = inert ? undefined : (p.onTap ?? (() => actions.openLocationDetail(p.payload)));
  // Loading is tested before failure: with both flags set the spinner row shows and no pin is
  // drawn. A failed card keeps the pin but turns it gray.
  return (
    <Ink
      testID="location-message-card"
      onPress={tap}
      onLongPress={inert ? undefined : p.onLongPress}
      radius={r(8)}
      style={{ width, borderRadius: r(8), backgroundColor: argb(0xfff2f4f5), overflow: 'hidden' }}
    >
      <View style={{ paddingHorizontal: w(12), paddingVertical: w(10) }}>
        <Text
          testID="location-card-title"
          numberOfLines={1}
          style={{
            fontSize: sp(14),
            fontWeight: styleWeight(adjusted(500)),
            color: argb(0xde000000),
          }}
        >
          {p.payload.displayTitle}
        </Text>
        <Text
          testID="location-card-address"
          numberOfLines={1}
          style={{
            marginTop: w(3),
            fontSize: sp(11.5),
            fontWeight: styleWeight(adjusted(500)),
            color: argb(0xff5f5a54),
          }}
        >
          {p.payload.displayAddress}
        </Text>
      </View>
      <View
        testID="location-card-map-preview"
        style={{
          width,
          height: mapHeight,
          backgroundColor: argb(0xffeff2ef),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StaticMap payload={p.payload} showLabels={!inert} width={width} height={mapHeight} />
        {p.isLoading ? (
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <ActivityIndicator
              testID="location-card-loading-indicator"
              size={w(22)}
              color={argb(GREEN)}
            />
            <Text
              testID="location-card-loading-inline-label"
              style={{
                marginLeft: w(6),
                fontSize: sp(11),
                fontWeight: styleWeight(adjusted(600)),
                color: argb(0xff5f5a54),
              }}
            >
              定位中，请稍候
            </Text>
          </View>
        ) : (
          <Marker color={p.isFailed ? 0xff9a948c : GREEN} width={w(30)} height={w(44)} />
        )}
      </View>
    </Ink>
  );
}
