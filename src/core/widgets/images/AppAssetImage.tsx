/*
 * Draws the app's pictures from code: callers pass an asset path, and tables turn it into a vector
 * glyph, a glyph on a coloured square or a robot face, so no image is loaded. The lookup goes
 * through icons, then desktop agents, then bots, and the first match is drawn. A path that none of
 * them knows reports an error after rendering and leaves an empty box of the same size. The
 * support check and the drawing branches use the same tables, so a new kind of picture has to be
 * added to both.
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';

import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppIcon, type AppIconName } from '../AppIcon';
import { tableEntry } from '../../utils/tables';

/** The app's icon assets, drawn as vector glyphs under their asset paths. */
const ICON_ASSETS: Record<string, { icon: AppIconName; color: number }> = {
  'assets/icons/search_loupe.png': { icon: 'search', color: AppColors.hint },
  'assets/icons/mine/task_add.png': { icon: 'add', color: AppColors.text },
  'assets/icons/chat/home_plus_menu_scan.png': { icon: 'qr-code-scanner', color: AppColors.text },
  'assets/icons/chat/contacts-book-figma.png': { icon: 'contacts', color: AppColors.text },
  'assets/icons/bot/camera.png': { icon: 'photo-camera', color: AppColors.white },
  'assets/icons/navs/home.png': { icon: 'home', color: AppColors.caption },
  'assets/icons/navs/home_s.png': { icon: 'home', color: AppColors.white },
  'assets/icons/navs/users.png': { icon: 'people', color: AppColors.caption },
  'assets/icons/navs/users_s.png': { icon: 'people', color: AppColors.white },
  'assets/icons/navs/market.png': { icon: 'explore', color: AppColors.caption },
  'assets/icons/navs/market_s.png': { icon: 'explore', color: AppColors.white },
  'assets/icons/navs/my.png': { icon: 'person', color: AppColors.caption },
  'assets/icons/navs/my_s.png': { icon: 'person', color: AppColors.white },
  'assets/icons/bridge_workspace/folder.png': { icon: 'folder', color: 0xfff2b33d },
  'assets/icons/bridge_workspace/plus.png': { icon: 'add', color: AppColors.caption },
  'assets/icons/bridge_workspace/chevron.png': { icon: 'keyboard-arrow-up', color: AppColors.hint },
  'assets/icons/bridge_workspace/chat_section.png': { icon: 'forum', color: AppColors.primary },
  'assets/icons/bridge_workspace/chat_row.png': {
    icon: 'chat-bubble-outline',
    color: AppColors.caption,
  },
  'assets/icons/mine/profile_qr_entry.png': { icon: 'qr-code-2', color: AppColors.text },
  'assets/icons/mine/collection.png': { icon: 'star-border', color: AppColors.text },
  'assets/icons/mine/task.png': { icon: 'event-note', color: AppColors.text },
  'assets/icons/chat/skills.png': { icon: 'extension', color: AppColors.text },
  'assets/icons/mine/agent.png': { icon: 'smart-toy', color: AppColors.text },
  'assets/icons/mine/config.png': { icon: 'tune', color: AppColors.text },
  'assets/icons/mine/memory_management.png': { icon: 'psychology', color: AppColors.text },
  'assets/icons/mine/private.png': { icon: 'lock-outline', color: AppColors.text },
  'assets/icons/mine/about.png': { icon: 'info-outline', color: AppColors.text },
  'assets/icons/mine/about_version.png': { icon: 'system-update', color: AppColors.text },
  'assets/icons/mine/about_privacy.png': { icon: 'privacy-tip', color: AppColors.text },
  'assets/icons/mine/about_agreement.png': { icon: 'description', color: AppColors.text },
  'assets/icons/mine/persona_title_icon.png': { icon: 'auto-awesome', color: AppColors.primary },
  'assets/icons/mine/profile_qr_persona_title.png': {
    icon: 'auto-awesome',
    color: AppColors.primary,
  },
  'assets/icons/mine/profile_qr_save_album.png': { icon: 'download', color: AppColors.text },
  'assets/icons/mine/profile_qr_forward_friend.png': { icon: 'send', color: AppColors.text },
  'assets/icons/mine/profile_qr_wechat_share.png': { icon: 'share', color: AppColors.text },
  'assets/icons/login/login_avatar.webp': { icon: 'chat-bubble', color: AppColors.primary },
  'assets/images/onboarding/icon_chat_ai.webp': { icon: 'forum', color: AppColors.primary },
  'assets/images/onboarding/icon_memory.webp': { icon: 'psychology', color: AppColors.primary },
  'assets/images/onboarding/icon_app_command.webp': { icon: 'touch-app', color: AppColors.primary },
  'assets/icons/chat/home_idle_brand.png': { icon: 'auto-awesome', color: AppColors.primary },
  'assets/icons/chat/plus-square.png': { icon: 'add-box', color: AppColors.text },
  'assets/icons/agent_search_bold.png': { icon: 'search', color: AppColors.text },
  'assets/icons/agent_search_history_delete.png': { icon: 'delete-outline', color: AppColors.hint },
  'assets/icons/agent_publish_upload.png': { icon: 'file-upload', color: AppColors.text },
  'assets/images/agent/agent_detail_author.png': {
    icon: 'account-circle',
    color: AppColors.primary,
  },
  'assets/icons/skill_upload_box.png': { icon: 'inventory-2', color: AppColors.primary },
  'assets/icons/chat/send.png': { icon: 'send', color: AppColors.white },
  'assets/icons/memory/edit.png': { icon: 'edit', color: AppColors.caption },
  'assets/icons/memory/delete.png': { icon: 'delete-outline', color: AppColors.error },
  'assets/icons/memory/search.png': { icon: 'search', color: AppColors.text },
  'assets/icons/memory/chevron_right.png': { icon: 'chevron-right', color: AppColors.primary },
  'assets/icons/memory/chevron_scope.png': { icon: 'unfold-more', color: AppColors.caption },
  'assets/icons/memory/chevron_down.png': { icon: 'expand-more', color: AppColors.caption },
};

/** The eight built-in bot pictures: a robot face on its own colour. */
const BOT_COLOURS: Record<string, number> = {
  bot_avatar_A: 0xff00754a,
  bot_avatar_B: 0xff3b82f6,
  bot_avatar_C: 0xfff59e0b,
  bot_avatar_D: 0xffef4444,
  bot_avatar_E: 0xff8b5cf6,
  bot_avatar_F: 0xff14b8a6,
  bot_avatar_G: 0xffec4899,
  bot_avatar_H: 0xff1e3932,
};

/** The desktop agents' pictures: the agent's glyph on its colour. */
const BRIDGE_PICTURES: Record<string, { icon: AppIconName; color: number }> = {
  'assets/icons/bot/bridge_codex.png': { icon: 'terminal', color: 0xff111827 },
  'assets/icons/bot/bridge_claude.png': { icon: 'auto-awesome', color: 0xffd97757 },
  'assets/icons/bot/bridge_hermes.png': { icon: 'bolt', color: 0xff6d28d9 },
  'assets/icons/bot/bridge_claw.png': { icon: 'pets', color: 0xffdc2626 },
};

/**
 * Returns the captured key, such as bot_avatar_C, or undefined for other paths. The pattern is
 * anchored at both ends, so a longer path that merely contains such a name does not match. Its
 * letters A to H are the keys of BOT_COLOURS; another bot needs both the pattern and the table
 * extended.
 */
function botName(path: string): string | undefined {
  const m = /^assets\/icons\/bot\/(bot_avatar_[A-H])\.png$/.exec(path);
  return m?.[1];
}

/**
 * Looks at own keys only, so a path equal to an inherited object member, such as "constructor", is
 * not taken for a known asset.
 */
function hasAsset(path: string): boolean {
  return (
    Object.hasOwn(ICON_ASSETS, path) ||
    Object.hasOwn(BRIDGE_PICTURES, path) ||
    botName(path) !== undefined
  );
}

/** An asset image by path; unknown paths report an error so callers show their fallback. */
export function AppAssetImage(props: {
  path: string;
  /**
   * Width and height alike, as every picture here is square.
   */
  size: number;
  /** Tints a glyph asset, as an image colour filter would. */
  color?: number;
  /**
   * Called after the render that met an unknown path, never for a known one.
   */
  onError?: () => void;
}) {
  const { path, size, color, onError } = props;
  const known = hasAsset(path);
  // Reports from an effect because a caller will usually set state in the callback, which must not
  // happen while this component is rendering. It also has to stay above the returns below, as
  // hooks must run in the same order on every render. The callback is a dependency: while the path
  // is unknown, a new function on each render is called again each time, so callers should pass a
  // stable one.
  useEffect(() => {
    if (!known) onError?.();
  }, [known, onError]);
  const icon = tableEntry(ICON_ASSETS, path);
  // `??` falls back to the table's colour only when none was given, so a colour of 0 still counts
  // as given. The tint applies to this branch alone; agent and bot pictures keep their own
  // colours.
  if (icon) return <AppIcon name={icon.icon} size={size} color={color ?? icon.color} />;
  const bridge = Object.hasOwn(BRIDGE_PICTURES, path)
    ? tableEntry(BRIDGE_PICTURES, path)
    : undefined;
  // The glyph takes 56 % of the square and is centred in it: at size 40 it is 22.4 wide, which
  // leaves 8.8 on each side.
  if (bridge) {
    return (
      <View
        style={{
          width: size,
          height: size,
          backgroundColor: argb(bridge.color),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={bridge.icon} size={size * 0.56} color={AppColors.white} />
      </View>
    );
  }
  const bot = botName(path);
  if (bot) {
    // The pattern in botName lets through only names that have a colour in this table.
    const bg = argb(tableEntry(BOT_COLOURS, bot));
    // The face is laid out on a 48 × 48 grid and scaled to `size` by the view box, so the
    // coordinates never depend on the size asked for. Everything is centred on x = 24: the eyes
    // sit 5.5 to either side, at 18.5 and 29.5. Eyes and mouth use the background colour, so they
    // look like holes in the white head and must be drawn after it.
    return (
      <Svg width={size} height={size} viewBox="0 0 48 48">
        <Rect x={0} y={0} width={48} height={48} fill={bg} />
        <Rect x={22.5} y={7} width={3} height={7} rx={1.5} fill="#ffffff" />
        <Circle cx={24} cy={7} r={3} fill="#ffffff" />
        <Rect x={10} y={14} width={28} height={22} rx={8} fill="#ffffff" />
        <Circle cx={18.5} cy={25} r={3.2} fill={bg} />
        <Circle cx={29.5} cy={25} r={3.2} fill={bg} />
        <Rect x={19} y={31} width={10} height={2} rx={1} fill={bg} />
      </Svg>
    );
  }
  // Unknown path: the empty box takes up the same space as a picture, so the layout does not jump
  // before the caller swaps in its fallback.
  return <View style={{ width: size, height: size }} />;
}
