import { argb } from './color';
import { AppColors } from './colors';
import { adjusted, styleWeight, type StyleFontWeight } from './fontWeight';
import { sp } from './screenScale';

/** A text style as components spread it; the line height is in pixels. */
export interface AppTextStyle {
  fontSize: number;
  fontWeight: StyleFontWeight;
  lineHeight: number;
  color: string;
  letterSpacing?: number;
}

/** Builds a style now, so the weight follows the adjustment at this moment. */
function textStyle(
  size: number,
  weight: number,
  lineHeightMultiple: number,
  color: number,
  extra: { letterSpacing?: number } = {},
): AppTextStyle {
  return {
    fontSize: size,
    fontWeight: styleWeight(weight),
    lineHeight: size * lineHeightMultiple,
    color: argb(color),
    ...extra,
  };
}

function scaled(size: number, weight: number, lh: number, color: number): AppTextStyle {
  return textStyle(sp(size), adjusted(weight), lh, color);
}

/** The type scale; every getter builds a new style. */
export const AppTypography = {
  get display(): AppTextStyle {
    return scaled(48, 600, 1.1, AppColors.text);
  },
  get hero(): AppTextStyle {
    return scaled(32, 600, 1.2, AppColors.text);
  },
  get pageTitle(): AppTextStyle {
    return scaled(16, 600, 1.3, AppColors.text);
  },
  get sectionTitle(): AppTextStyle {
    return scaled(15, 500, 1.35, AppColors.text);
  },
  get bodyStrong(): AppTextStyle {
    return scaled(16, 500, 1.5, AppColors.text);
  },
  get body(): AppTextStyle {
    return scaled(16, 400, 1.6, AppColors.text);
  },
  get bodySmall(): AppTextStyle {
    return scaled(14, 400, 1.5, AppColors.text);
  },
  get caption(): AppTextStyle {
    return scaled(12, 400, 1.4, AppColors.caption);
  },
  get label(): AppTextStyle {
    return scaled(12, 500, 1.4, AppColors.caption);
  },
  /** The Material 3 roles this scale fills; the others keep the toolkit's defaults. */
  get textTheme(): Record<string, AppTextStyle> {
    const t = AppTypography;
    return {
      displayLarge: t.display,
      displayMedium: t.hero,
      headlineMedium: t.pageTitle,
      headlineSmall: t.sectionTitle,
      titleLarge: t.sectionTitle,
      titleMedium: t.bodyStrong,
      bodyLarge: t.body,
      bodyMedium: t.bodySmall,
      bodySmall: t.caption,
      labelLarge: t.bodyStrong,
      labelMedium: t.label,
      labelSmall: t.caption,
    };
  },
};
