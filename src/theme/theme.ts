/*
 * Gathers the palette, the type scale and fixed sizes into one nested object of values for a light
 * appearance. Nothing is cached: each read of `lightTheme` runs the typography and weight getters
 * again, so the result carries the screen factor and font-weight delta of that moment. An object
 * kept from an earlier read does not follow later changes to either.
 */
import { argb } from './color';
import { AppColors } from './colors';
import { AppFontWeights } from './fontWeight';
import { AppTypography, textStyle } from './typography';

/**
 * The one light theme. There is no Material toolkit underneath, so this is the
 * set of values the components read; it is built on request like the styles.
 */
export const AppTheme = {
  // Read it only after `ScreenScale.setUp`: the type scale goes through `sp`, which throws before
  // that. Radii, paddings and heights are plain numbers that are not scaled here, so on a 750-wide
  // screen the page title grows from 16 to 32 while the dialog radius stays 20.
  get lightTheme() {
    // Each style read from `t` is a new object, so the spreads below cannot alter the type scale.
    // Overrides must follow the spread to win: with a delta of 50, the selected navigation label
    // gets 650 in place of the label's own 550.
    const t = AppTypography;
    return {
      brightness: 'light' as const,
      colorScheme: {
        primary: AppColors.primary,
        onPrimary: AppColors.white,
        secondary: AppColors.secondary,
        onSecondary: AppColors.white,
        error: AppColors.error,
        onError: AppColors.white,
        surface: AppColors.white,
        onSurface: AppColors.text,
        background: AppColors.white,
        onBackground: AppColors.black,
      },
      scaffoldColor: AppColors.white,
      canvasColor: AppColors.white,
      cardColor: AppColors.white,
      dividerColor: AppColors.divider,
      splashColor: AppColors.selection,
      highlightColor: AppColors.transparent,
      shadowColor: AppColors.shadow,
      textTheme: t.textTheme,
      appBar: {
        background: AppColors.transparent,
        foreground: AppColors.text,
        titleStyle: t.pageTitle,
      },
      bottomSheet: { background: AppColors.white, topRadius: 36 },
      card: { color: AppColors.white, radius: 14, borderColor: AppColors.border },
      dialog: { background: AppColors.white, radius: 20 },
      divider: { color: AppColors.divider, space: 1, thickness: 1 },
      input: {
        fill: AppColors.fill,
        paddingHorizontal: 16,
        paddingVertical: 14,
        hintStyle: { ...t.bodySmall, color: argb(AppColors.hint) },
        radius: 12,
        borderColor: AppColors.border,
        focusedBorder: { color: AppColors.primary, width: 1.2 },
        errorBorder: { color: AppColors.error, width: 1 },
        focusedErrorBorder: { color: AppColors.error, width: 1.2 },
      },
      progressColor: AppColors.primary,
      navigationBar: {
        selectedLabel: { ...t.label, fontWeight: AppFontWeights.w600, color: AppColors.white },
        label: { ...t.label, fontWeight: AppFontWeights.w500, color: AppColors.caption },
        iconSize: 22,
      },
      filledButton: {
        background: AppColors.primary,
        foreground: AppColors.white,
        minHeight: 44,
        radius: 12,
      },
      outlinedButton: {
        foreground: AppColors.text,
        borderColor: AppColors.border,
        minHeight: 44,
        radius: 12,
      },
      textButton: { foreground: AppColors.primary },
      snackBar: {
        background: AppColors.secondary,
        text: textStyle(14, AppFontWeights.w400, 1.5, AppColors.white),
      },
      textSelection: {
        cursor: AppColors.primary,
        selection: AppColors.selection,
        handle: AppColors.primary,
      },
    };
  },
};
