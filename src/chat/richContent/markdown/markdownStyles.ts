/*
 * Turns one base text style and a heading size change into the set of React Native styles for a
 * markdown body. Design sizes and raw colour numbers go through the theme's scale, weight and
 * colour helpers here, so views get values they can use directly. The paragraph follows the base
 * style; headings keep its line-height multiple but set their own size, weight and colour. The
 * size change reaches headings, both kinds of code text and the checkbox, while paragraph, list
 * bullet and spacing stay as they are.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';

/** A base text style of a markdown body: size (design points), weight, line-height multiple, colour. */
export interface ChatTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /**
   * A multiple of the font size, unlike React Native's own `lineHeight`, which is an absolute
   * length; `resolveText` converts it.
   */
  readonly lineHeight: number;
  readonly color: number;
}

export const MONOSPACE = 'monospace';

/**
 * Raw numbers with alpha in the top byte, turned into style colours by `argb`: `0xde000000` is
 * black at 222/255, about 87% opacity.
 */
export const RichColors = {
  primaryText: 0xde000000,
  secondary: 0xff5f5a54,
  tertiary: 0xff9a948c,
  accent: 0xff00754a,
  border: 0xffe5e7eb,
  headerFill: 0xfff5f5f7,
  headerFillLight: 0xfff9f9f9,
  hairline: 0x06000000,
} as const;

const DEFAULT_PARAGRAPH_STYLE: ChatTextStyle = {
  fontSize: 15,
  fontWeight: 400,
  lineHeight: 1.53,
  color: RichColors.primaryText,
};

/** A text style with its size scaled and its weight adjusted once. */
function resolveText(s: ChatTextStyle, extra: TextStyle = {}): TextStyle {
  // Scaled once and used for both size and line height, which keeps their ratio: if `sp(15)` gives
  // 15, a multiple of 1.53 yields 22.95.
  const size = sp(s.fontSize);
  return {
    fontSize: size,
    lineHeight: size * s.lineHeight,
    fontWeight: styleWeight(adjusted(s.fontWeight)),
    color: argb(s.color),
    ...extra,
  };
}

export interface MarkdownStyleSheet {
  readonly paragraph: TextStyle;
  /**
   * Filled for `h1` to `h6` only; another key yields undefined at run time.
   */
  readonly headings: Readonly<Record<string, TextStyle>>;
  /**
   * Shows emphasis by weight 600 and keeps the text upright, not italic.
   */
  readonly emphasis: TextStyle;
  readonly strong: TextStyle;
  readonly strikethrough: TextStyle;
  readonly inlineCode: TextStyle;
  readonly codeBlockText: TextStyle;
  readonly link: TextStyle;
  readonly checkboxSize: number;
  /**
   * Fixed at size 15 and weight 400, so a larger base style or size change does not enlarge
   * bullets.
   */
  readonly listBullet: TextStyle;
  readonly blockQuoteText: TextStyle;
  readonly blockQuote: ViewStyle;
  readonly codeBlock: ViewStyle;
  readonly horizontalRule: ViewStyle;
  readonly listIndent: number;
  readonly listBulletPaddingRight: number;
  readonly blockSpacing: number;
  /**
   * The paragraph's absolute line height, already scaled, not the multiple held by
   * `ChatTextStyle`.
   */
  readonly textLineHeight: number;
}

/** The style sheet of a markdown body for a base style and a heading size change. */
export function markdownStyleSheet(
  base: ChatTextStyle | undefined,
  delta: number,
): MarkdownStyleSheet {
  const p = base ?? DEFAULT_PARAGRAPH_STYLE;
  // The change is added before scaling, so `h1` with a delta of 2 resolves `sp(20)`. Spreading `p`
  // first lets the heading's own fields win.
  const heading = (size: number, color: number) =>
    resolveText({ ...p, fontSize: size + delta, color, fontWeight: 600 });
  const paragraph = resolveText(p);
  return {
    paragraph,
    headings: {
      h1: heading(18, 0xff000000),
      h2: heading(17, 0xff000000),
      h3: heading(16, 0xff000000),
      h4: heading(15, 0xd9000000),
      h5: heading(15, 0xd9000000),
      h6: heading(15, RichColors.secondary),
    },
    emphasis: {
      color: argb(0xd9000000),
      fontStyle: 'normal',
      fontWeight: styleWeight(adjusted(600)),
    },
    strong: { color: argb(0xff000000), fontWeight: styleWeight(adjusted(600)) },
    strikethrough: {
      color: argb(RichColors.tertiary),
      textDecorationLine: 'line-through',
      textDecorationColor: argb(RichColors.tertiary),
    },
    inlineCode: {
      color: argb(RichColors.primaryText),
      fontSize: sp(14 + delta),
      lineHeight: sp(14 + delta) * 1.4,
      fontFamily: MONOSPACE,
      backgroundColor: argb(0x0f000000),
      borderRadius: r(4),
    },
    codeBlockText: {
      color: argb(RichColors.primaryText),
      fontSize: sp(14 + delta),
      lineHeight: sp(14 + delta) * 1.4,
      fontFamily: MONOSPACE,
    },
    link: { color: argb(RichColors.accent), textDecorationLine: 'none' },
    checkboxSize: sp(18 + delta),
    listBullet: resolveText({
      fontSize: 15,
      fontWeight: 400,
      lineHeight: 1.53,
      color: RichColors.secondary,
    }),
    blockQuoteText: { color: argb(RichColors.primaryText) },
    blockQuote: {
      backgroundColor: argb(0xfff9f9f9),
      borderLeftWidth: w(4),
      borderLeftColor: argb(RichColors.border),
      borderTopRightRadius: r(4),
      borderBottomRightRadius: r(4),
      paddingLeft: w(14),
      paddingTop: w(8),
      paddingRight: w(12),
      paddingBottom: w(8),
    },
    codeBlock: {
      backgroundColor: argb(0xfff7f7f7),
      borderWidth: 1,
      borderColor: argb(0xfff1f1f1),
      borderRadius: r(8),
      padding: w(10),
    },
    horizontalRule: { borderBottomWidth: 1, borderBottomColor: argb(RichColors.hairline) },
    listIndent: w(17),
    listBulletPaddingRight: w(3),
    blockSpacing: w(8),
    textLineHeight: paragraph.lineHeight ?? sp(15) * 1.53,
  };
}
