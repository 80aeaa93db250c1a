import { AppColors } from '../../theme/colors';
import { alphaOf, withOpacity } from '../../theme/color';

export enum AppButtonType {
  primary = 'primary',
  secondary = 'secondary',
  danger = 'danger',
}

export interface ButtonColors {
  background: number;
  foreground: number;
  icon: number;
  border?: number;
  /** The primary button's soft shadow. */
  shadow?: boolean;
}

export interface ButtonColorOverrides {
  backgroundColor?: number;
  foregroundColor?: number;
  borderColor?: number;
}

/** `AppButton`: both colours given win whatever the type; a danger button never has a border. */
export function resolveButtonColors(type: AppButtonType, o: ButtonColorOverrides): ButtonColors {
  const given = givenColors(o);
  if (given) return given;
  const base = byType(type, o.borderColor);
  const fg = o.foregroundColor;
  return {
    ...base,
    background: o.backgroundColor ?? base.background,
    foreground: fg ?? base.foreground,
    icon: fg ?? base.icon,
    border: type === AppButtonType.danger ? undefined : base.border,
  };
}

/** The sheet action button: the same sets, but a danger button keeps a given border and no type has a shadow. */
export function resolveBottomSheetActionColors(
  type: AppButtonType,
  o: ButtonColorOverrides,
): ButtonColors {
  const given = givenColors(o);
  if (given) return given;
  const base = byType(type, o.borderColor);
  const fg = o.foregroundColor;
  return {
    background: o.backgroundColor ?? base.background,
    foreground: fg ?? base.foreground,
    icon: fg ?? base.icon,
    border: base.border,
  };
}

/** Both colours given: they win whatever the type. */
function givenColors(o: ButtonColorOverrides): ButtonColors | undefined {
  if (o.backgroundColor === undefined || o.foregroundColor === undefined) return undefined;
  return {
    background: o.backgroundColor,
    foreground: o.foregroundColor,
    icon: o.foregroundColor,
    border: o.borderColor,
  };
}

function byType(type: AppButtonType, border: number | undefined): ButtonColors {
  switch (type) {
    case AppButtonType.primary:
      return {
        background: AppColors.primary,
        foreground: AppColors.white,
        icon: AppColors.white,
        border,
        shadow: true,
      };
    case AppButtonType.secondary:
      return {
        background: AppColors.white,
        foreground: AppColors.text,
        icon: AppColors.caption,
        border: border ?? AppColors.border,
      };
    case AppButtonType.danger:
      return {
        background: AppColors.error,
        foreground: AppColors.white,
        icon: AppColors.white,
        border,
      };
  }
}

/** Disabled: colours at 40 %, except a fully transparent background, which stays transparent. */
export function disabledColors(c: ButtonColors): ButtonColors {
  return {
    background: alphaOf(c.background) === 0 ? c.background : withOpacity(c.background, 0.4),
    foreground: withOpacity(c.foreground, 0.4),
    icon: withOpacity(c.foreground, 0.4),
    border: c.border === undefined ? undefined : withOpacity(c.border, 0.4),
    shadow: false,
  };
}
