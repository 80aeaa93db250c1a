/*
 * Draws the personal tab from one source of changing data, the signed-in user's load, plus three
 * fixed groups of navigation rows. The load is split in two: its current phase supplies the
 * header's text lines, while the last user that loaded supplies the avatar and persona tags. Rows
 * are plain data objects that carry their own open action, and one group component turns them into
 * cells. Apart from the user load, the page keeps no state of its own.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../agent/screens/agentScreenKit';
import type { User } from '../../core/models/user';
import {
  AgentRoutes,
  AppRoutes,
  FeedbackRoutes,
  SettingsRoutes,
  UserRoutes,
} from '../../core/navigation/appNavigation';
import { useAsyncProviderWithLast } from '../../core/providers/useAsyncProvider';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppCell } from '../../core/widgets/AppCell';
import { AppChip } from '../../core/widgets/AppChip';
import { AppIcon } from '../../core/widgets/AppIcon';
import { UserProfileHeader } from '../../core/widgets/ProfileHeader';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { userMeProvider } from '../providers/userProviders';
import { mineProfileLines, type MineProfilePhase } from '../utils/mineProfileLines';
import { AiSettingsRoutes } from './aiSettingsRoutes';
import { showProfileQrDialog } from './ProfileQrDialog';
import { openMySkillsPage } from '../../skill/screens/MySkillsPage';
import { pushForResult } from '../../core/navigation/pageResult';
import type { FavoriteItem } from '../../favorites/models/favoriteItem';
import type { FavoritesPageArgs } from '../../favorites/screens/FavoritesPage';
import { FavoritesRoutes } from '../../favorites/screens/favoritesRoutes';

/**
 * Packed as alpha first, then red, green and blue, so it must go through argb before it is used as
 * a style. It shows in the 8-unit gaps between groups, because those spacers have no background
 * while the groups are white.
 */
const PAGE_COLOR = 0xfff5f6f8;

/** The user load as the header shows it, and the last user that loaded. */
function useMineProfile(): { phase: MineProfilePhase; lastUser: User | undefined } {
  // Two views of the same provider: current follows the load as it stands now, and last can still
  // hold a user while current is loading or failed.
  const { current: me, last } = useAsyncProviderWithLast(userMeProvider);
  // Turns the provider's state into the smaller union that mineProfileLines accepts. The failure's
  // details are dropped here, so the header text can depend only on the fact that it failed. The
  // value is read in the final branch alone, where the type guarantees it.
  const phase: MineProfilePhase =
    me.state === 'loading'
      ? { kind: 'loading' }
      : me.state === 'error'
        ? { kind: 'failed' }
        : { kind: 'loaded', user: me.value };
  // Before the first successful load lastUser is undefined, so callers need a fallback for each
  // field they read from it.
  return { phase, lastUser: last };
}

/**
 * Has no empty state: with no tags it would still draw its border and title, so the caller must
 * leave it out in that case. Tags wrap over several lines.
 */
function MinePersonaCard(p: { tags: readonly string[] }) {
  // The chip key joins index and text, so a tag that occurs twice still gives two distinct keys,
  // such as 0-x and 1-x.
  return (
    <View
      testID="mine-persona-card"
      style={{
        borderTopWidth: 1,
        borderTopColor: argb(AppColors.border),
        paddingTop: w(14),
        paddingHorizontal: w(4),
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <AppAssetImage path="assets/icons/mine/persona_title_icon.png" size={w(16)} />
        <Text
          style={{
            marginLeft: w(6),
            fontSize: sp(13),
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          我的数字人格
        </Text>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: w(8), marginTop: w(10) }}>
        {p.tags.map((tag, i) => (
          <AppChip key={`${i}-${tag}`} label={tag} preset="persona" testID="mine-persona-tag" />
        ))}
      </View>
    </View>
  );
}

/**
 * One row as data. The lists below are rebuilt on each render of the page, so the open closures
 * use the current navigation object.
 */
interface MineEntry {
  /**
   * Doubles as the React key and as part of the debounce key, so it must be unique within its
   * group, and across groups if their presses are to be debounced apart.
   */
  title: string;
  /**
   * Either an asset path or the one glyph name that EntryIcon recognises. Any other glyph name
   * would be treated as a path.
   */
  icon: string;
  /** Tints the glyph, as the skills icon is drawn in grey. */
  tint?: number;
  /**
   * Returns nothing, so entries that start a promise discard it with void.
   */
  open: () => void;
  testID: string;
}

/**
 * Chooses between two kinds of drawing: the glyph name goes to the icon component, and everything
 * else is loaded as an image. The entry's tint reaches only the image branch, as the glyph has a
 * fixed colour.
 */
function EntryIcon(p: { entry: MineEntry }) {
  if (p.entry.icon === 'support-agent') {
    return <AppIcon name="support-agent" size={w(22)} color={AppColors.caption} />;
  }
  // Entries without a tint pass undefined here. Among the rows below, only the skills entry sets
  // one.
  return <AppAssetImage path={p.entry.icon} size={w(22)} color={p.entry.tint} />;
}

/**
 * Knows nothing about where its rows lead: pressing a cell simply runs the entry's open. Rows
 * appear in array order.
 */
function EntryGroup(p: { entries: MineEntry[]; testID: string }) {
  return (
    <View testID={p.testID} style={{ backgroundColor: '#ffffff' }}>
      {p.entries.map((entry) => (
        <AppCell
          key={entry.title}
          testID={entry.testID}
          debounceKey={`mine:${entry.title}`}
          title={entry.title}
          leading={<EntryIcon entry={entry} />}
          arrow
          onPress={entry.open}
        />
      ))}
    </View>
  );
}

/** The fourth tab: who the person is, the QR card, and the doors to their settings. */
export function MinePage() {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // A refresh can change the text lines through phase while avatar and tags stay as they were
  // through lastUser, so those parts need not vanish during a reload.
  const { phase, lastUser } = useMineProfile();
  const lines = mineProfileLines(phase);
  // Shared by the avatar and the header's edit icon, so both lead to the same screen.
  const editProfile = () => navigation.push(UserRoutes.profileEdit);
  // The fallback to an empty list covers the time before any user has loaded. An empty list then
  // hides the persona card altogether, instead of showing a title with no chips.
  const tags = lastUser?.displayPersonaTags ?? [];
  const quick: MineEntry[] = [
    {
      title: '收藏夹',
      icon: 'assets/icons/mine/collection.png',
      // The favourites page can return a picked item, hence the FavoriteItem type argument. Opened
      // in browse mode from here, any result is ignored.
      open: () =>
        void pushForResult<FavoritesPageArgs, FavoriteItem>(navigation, FavoritesRoutes.favorites, {
          title: '收藏夹',
          mode: 'browse',
        }),
      testID: 'mine-entry-favorites',
    },
    {
      title: '任务管理',
      icon: 'assets/icons/mine/task.png',
      open: () => navigation.push(AppRoutes.taskManagement),
      testID: 'mine-entry-tasks',
    },
    {
      title: 'Skill 管理',
      icon: 'assets/icons/chat/skills.png',
      tint: AppColors.caption,
      open: () => void openMySkillsPage(),
      testID: 'mine-entry-skills',
    },
    {
      title: 'Agent 管理',
      icon: 'assets/icons/mine/agent.png',
      open: () => navigation.push(AgentRoutes.agentManagement),
      testID: 'entry-agent-management',
    },
    {
      title: 'AI 配置',
      icon: 'assets/icons/mine/config.png',
      open: () => navigation.push(AppRoutes.aiConfig),
      testID: 'mine-entry-ai-config',
    },
  ];
  const privacy: MineEntry[] = [
    {
      title: '记忆管理',
      icon: 'assets/icons/mine/memory_management.png',
      open: () => navigation.push(AiSettingsRoutes.memoryManagement),
      testID: 'mine-entry-memory',
    },
    {
      title: '隐私与设置',
      icon: 'assets/icons/mine/private.png',
      open: () => navigation.push(UserRoutes.privacySettings),
      testID: 'mine-entry-privacy',
    },
  ];
  const help: MineEntry[] = [
    {
      title: '帮助与反馈',
      icon: 'support-agent',
      // This row's icon is the glyph name, not a path, and it must match the string tested in
      // EntryIcon exactly.
      open: () => navigation.push(FeedbackRoutes.helpFeedback),
      testID: 'mine-entry-help',
    },
    {
      title: '关于',
      icon: 'assets/icons/mine/about.png',
      open: () => navigation.push(SettingsRoutes.about),
      testID: 'mine-entry-about',
    },
  ];
  // The QR button is a sibling after the scroll view, not a child of it, so it stays put while the
  // list moves and is drawn on top. Its offset adds the safe area: an inset of 47 puts it 68 from
  // the top. The list's bottom padding of 128 lets the last row scroll well clear of the lower
  // edge.
  return (
    <View testID="mine-page" style={{ flex: 1, backgroundColor: argb(PAGE_COLOR) }}>
      <ScrollView testID="mine-list" contentContainerStyle={{ paddingBottom: 128 }}>
        <View style={{ backgroundColor: '#ffffff' }}>
          <UserProfileHeader
            testID="mine-profile-header"
            name={lines.title}
            accountLine={lines.subtitle}
            signature={lines.description}
            avatar={lastUser?.avatar}
            avatarSize={88}
            actionIcon="edit"
            onAvatarPress={editProfile}
            onActionPress={editProfile}
            personaCard={tags.length > 0 ? <MinePersonaCard tags={tags} /> : undefined}
          />
        </View>
        <View style={{ height: 8 }} />
        <EntryGroup entries={quick} testID="mine-quick-group" />
        <View style={{ height: 8 }} />
        <EntryGroup entries={privacy} testID="mine-privacy-group" />
        <View style={{ height: 8 }} />
        <EntryGroup entries={help} testID="mine-help-group" />
      </ScrollView>
      <Pressable
        testID="mine-qr-entry"
        accessibilityLabel="我的二维码"
        onPress={() => void showProfileQrDialog({ showAgentSettings: true })}
        style={{ position: 'absolute', right: 16, top: insets.top + 21, width: 36, height: 36 }}
      >
        <AppAssetImage path="assets/icons/mine/profile_qr_entry.png" size={36} />
      </Pressable>
    </View>
  );
}
