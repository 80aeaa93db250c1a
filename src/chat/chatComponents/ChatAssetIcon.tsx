/*
 * Maps asset paths to a vector glyph with a default color, and draws the glyph for a requested
 * path. Callers keep passing paths, so a picture can be changed in the table without touching
 * them. Several paths may share one glyph, as the voice entries do, and the table is read by the
 * component below on each render.
 */
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppColors } from '../../theme/colors';
import { tableEntry } from '../../core/utils/tables';

/*
 * The chat screens' image assets, drawn as vector glyphs under their asset
 * paths: the path names the role, the glyph is this app's picture of it.
 */
const CHAT_ASSETS: Record<string, { icon: AppIconName; color: number }> = {
  'assets/icons/chat/home_input_add.png': { icon: 'add-circle-outline', color: AppColors.text },
  'assets/icons/chat/home_input_skill.png': { icon: 'auto-awesome', color: AppColors.text },
  'assets/icons/chat/home_input_voice.png': { icon: 'keyboard-voice', color: AppColors.text },
  'assets/icons/chat/ai-commentary.png': { icon: 'forum', color: AppColors.primary },
  'assets/icons/chat/p2p_input_send.png': { icon: 'send', color: AppColors.primary },
  'assets/icons/chat/voice.png': { icon: 'keyboard-voice', color: AppColors.text },
  'assets/icons/chat/p2p_input_emoji.png': { icon: 'insert-emoticon', color: AppColors.text },
  'assets/icons/chat/p2p_input_voice.png': { icon: 'keyboard-voice', color: AppColors.text },
  'assets/icons/chat/p2p_input_plus.png': { icon: 'add-circle-outline', color: AppColors.text },
  'assets/icons/chat/p2p_input_agent.png': { icon: 'smart-toy', color: AppColors.text },
  'assets/icons/chat/p2p_more_album.png': { icon: 'photo-library', color: AppColors.text },
  'assets/icons/chat/p2p_more_camera.png': { icon: 'photo-camera', color: AppColors.text },
  'assets/icons/chat/p2p_more_file.png': { icon: 'folder-open', color: AppColors.text },
  'assets/icons/chat/p2p_more_location.png': { icon: 'location-on', color: AppColors.text },
  'assets/icons/chat/p2p_more_favorite.png': { icon: 'star-outline', color: AppColors.text },
  'assets/icons/chat/contacts-book-figma.png': { icon: 'contacts', color: AppColors.text },
  'assets/icons/chat/message_action_copy.png': { icon: 'content-copy', color: AppColors.text },
  'assets/icons/chat/message_action_forward.png': { icon: 'shortcut', color: AppColors.text },
  'assets/icons/chat/message_action_favorite.png': { icon: 'star-outline', color: AppColors.text },
  'assets/icons/chat/message_action_delete.png': { icon: 'delete-outline', color: AppColors.text },
  'assets/icons/chat/message_action_multi.png': { icon: 'checklist', color: AppColors.text },
  'assets/icons/chat/message_action_quote.png': { icon: 'format-quote', color: AppColors.text },
  'assets/icons/chat/message_action_retract.png': { icon: 'undo', color: AppColors.text },
};

/**
 * The path is a lookup key and no image is loaded from it. For example,
 * 'assets/icons/chat/p2p_input_send.png' without a color draws the 'send' glyph in the primary
 * color.
 */
export function ChatAssetIcon(p: { path: string; size: number; color?: number; testID?: string }) {
  // A path without an entry draws a generic image glyph in the hint color, so a mistyped path
  // shows up as a wrong picture and not as an error. The const assertion keeps 'image' a literal
  // type; widened to string it would no longer fit the icon's name prop.
  const asset = tableEntry(CHAT_ASSETS, p.path) ?? {
    icon: 'image' as const,
    color: AppColors.hint,
  };
  // A color from the caller wins over the table's. Only null or undefined falls through, so a
  // color value of 0 is still honored.
  return (
    <AppIcon testID={p.testID} name={asset.icon} size={p.size} color={p.color ?? asset.color} />
  );
}
