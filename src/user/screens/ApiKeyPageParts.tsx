/*
 * Small view pieces shared by the configured list and the catalogue, so that both draw the same
 * cards, rows and logos. They take all they show as props; only `Logo` keeps state, to remember
 * that its image failed.
 */
import { useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';

/* The cards, titles, rows and logos the API key page draws. */

export const PAGE_BG = 0xfff5f6f8;
/**
 * Colours written as numbers put alpha first, here ff for opaque, and have to go through `argb`
 * before a style can use them. `Logo` does that itself, so callers pass the plain number.
 */
export const LETTER_DISC = 0xffd4e9e2;

/**
 * `overflow: 'hidden'` clips the children to the rounded corners; without it the grey options
 * panel of a last row would show square corners.
 */
export function Card(p: { children: ReactNode; testID?: string }) {
  return (
    <View
      testID={p.testID}
      style={{
        marginHorizontal: w(16),
        borderRadius: 12,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: '#ffffff',
        overflow: 'hidden',
      }}
    >
      {p.children}
    </View>
  );
}

export function SectionTitle(p: { title: string; hint?: string }) {
  return (
    <View style={{ paddingHorizontal: w(16), paddingTop: w(20), paddingBottom: w(8) }}>
      <Text
        style={{
          fontSize: sp(14),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      {p.hint ? (
        <Text style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.caption) }}>
          {p.hint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The left margin equals the rows' horizontal padding, so the line starts level with the logo and
 * runs to the card's right edge.
 */
export function Divider() {
  return <View style={{ height: 1, marginLeft: w(16), backgroundColor: argb(AppColors.border) }} />;
}

/**
 * Takes the width left over in its row, so long texts are cut and the controls beside them keep
 * their size. A missing or empty `detail` draws no second line.
 */
export function RowTitle(p: {
  title: string;
  detail?: string;
  detailLines: number;
  medium?: boolean;
}) {
  return (
    <View style={{ flex: 1, marginLeft: w(10), marginRight: w(8) }}>
      <Text
        numberOfLines={1}
        style={{
          fontSize: sp(15),
          fontWeight: p.medium ? styleWeight(adjusted(500)) : undefined,
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      {p.detail ? (
        <Text
          numberOfLines={p.detailLines}
          style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}
        >
          {p.detail}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A round logo that falls back to letters when there is no URL or the image cannot be loaded.
 */
export function Logo(p: { url?: string; letters: string; bg: number; fg: number }) {
  // Stays true for as long as the logo is mounted, so later renders go straight to the letters and
  // do not request the image again.
  const [failed, setFailed] = useState(false);
  const size = w(31);
  // Built up front because both the early return and the image's error callback use it. Four or
  // more letters get the small size to fit the disc: three are drawn at 13.3, four at 9.5.
  const letters = (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: argb(p.bg),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text
        style={{
          fontSize: p.letters.length >= 4 ? 9.5 : 13.3,
          fontWeight: '600',
          color: argb(p.fg),
        }}
      >
        {p.letters}
      </Text>
    </View>
  );
  if (!p.url || failed) return letters;
  // The error callback does two things: it records the failure for the next render and returns the
  // letters to fill the place right away.
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}>
      <AppNetworkImage
        url={p.url}
        width={size}
        height={size}
        error={() => (setFailed(true), letters)}
      />
    </View>
  );
}
