/*
 * Maps the composer's asset paths to vector glyphs with a default colour, so callers can go on
 * naming images while an icon is drawn.
 */
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppColors } from '../../theme/colors';

/** The composer's image assets, drawn as vector glyphs under their asset paths. */
const COMPOSER_ASSETS: Record<string, { icon: AppIconName; color: number }> = {
  'assets/icons/chat/home_input_add.png': { icon: 'add-circle-outline', color: AppColors.text },
  'assets/icons/chat/home_input_skill.png': { icon: 'auto-awesome', color: AppColors.text },
  'assets/icons/chat/home_input_voice.png': { icon: 'keyboard-voice', color: AppColors.text },
  'assets/icons/chat/ai-commentary.png': { icon: 'forum', color: AppColors.primary },
  'assets/icons/chat/p2p_input_send.png': { icon: 'send', color: AppColors.primary },
  'assets/icons/chat/voice.png': { icon: 'keyboard-voice', color: AppColors.text },
};

export function ComposerAssetIcon(p: { path: string; size: number; color?: number }) {
  // An unlisted path gives the generic image glyph in the hint colour instead of failing. A colour
  // from the caller wins, even 0, because ?? falls back only on null or undefined.
  const asset = COMPOSER_ASSETS[p.path] ?? { icon: 'image' as const, color: AppColors.hint };
  return <AppIcon name={asset.icon} size={p.size} color={p.color ?? asset.color} />;
}
