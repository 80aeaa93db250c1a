/*
 * Shows what is remembered about the user and about the people and agents around them, and lets
 * the user change how widely memory is used. Everything below the title comes from one overview
 * request, whose loading, error and value states choose the body. The memory mode comes from the
 * user's own record and is saved through a MemoryModeSave object, which afterwards invalidates
 * both sources. Edits in the lists, pulling down and the retry button all lead back to
 * invalidating the overview, while "展开更多" and the search button open the search page.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  View,
} from 'react-native';

import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { useHolderState } from '../../core/providers/useHolderState';
import { useMountedRef } from '../../core/providers/useMountedRef';
import { useContainer } from '../../core/providers/hooks';
import { useAsyncProvider, useAsyncProviderWithLast } from '../../core/providers/useAsyncProvider';
import { appMotionDuration } from '../../core/utils/motion';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppButton } from '../../core/widgets/AppButton';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppUserAvatar, BotAvatarImage } from '../../core/widgets/images/Avatars';
import { useAnimatedValue, useMotionSettings } from '../../core/widgets/appMotion';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { MemorySearchScope, type MemorySubjectGroup } from '../models/memoryManagement';
import { UserMemoryModes } from '../models/userMemoryMode';
import { MemoryModeSave } from '../providers/memoryModeSave';
import { userMeProvider } from '../providers/userProviders';
import { memoryManagementOverviewProvider } from '../services/memoryManagementService';
import { userServiceProvider } from '../services/userService';
import { personText } from '../../core/utils/errors';
import { showMemoryModePickerSheet } from '../widgets/memory/MemoryModeSheet';
import { MemoryItemList } from '../widgets/memory/MemoryItemList';
import { AiSettingsRoutes } from './aiSettingsRoutes';
import { isolatedName } from '../../core/utils/bidi';

/** A centred message with "重试" below it. */
export function MemoryErrorView(p: { message: string; onRetry: () => void }) {
  // Fills the space its parent gives it, so it suits a whole page body rather than a row in a
  // list.
  return (
    <View
      testID="memory-error"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <Text
        style={{
          fontSize: sp(14),
          color: argb(AppColors.caption),
          textAlign: 'center',
          marginBottom: 16,
        }}
      >
        {p.message}
      </Text>
      <AppButton label="重试" onPress={p.onRetry} testID="memory-error-retry" />
    </View>
  );
}


/**
 * Gives a group a name that is never blank. A missing or all-space display name is replaced by a
 * label for the type plus the id: a person with id 42 becomes '联系人 42'. Any type other than person
 * or agent gets the group label.
 */
function subjectName(
  g: Pick<MemorySubjectGroup, 'subjectDisplayName' | 'subjectType' | 'subjectId'>,
) {
  const name = (g.subjectDisplayName ?? '').trim();
  if (name !== '') return name;
  const prefix =
    g.subjectType === 'person' ? '联系人 ' : g.subjectType === 'agent' ? '智能体 ' : '群组 ';
  return `${prefix}${g.subjectId}`;
}

/**
 * Agents go through BotAvatarImage, with the letter avatar as its fallback, on grey. Every other
 * type uses the user avatar directly, on a green tint.
 */
function SubjectAvatar(p: { group: MemorySubjectGroup; name: string }) {
  const size = w(30);
  const letters = (
    <AppUserAvatar
      name={p.name}
      avatar={p.group.subjectAvatar}
      size={size}
      backgroundColor={0xffe5e7eb}
    />
  );
  // The fallback also receives the subject's avatar, not just the name, so AppUserAvatar still
  // decides what to draw from both.
  if (p.group.subjectType === 'agent')
    return <BotAvatarImage avatar={p.group.subjectAvatar ?? ''} size={size} fallback={letters} />;
  return (
    <AppUserAvatar
      name={p.name}
      avatar={p.group.subjectAvatar}
      size={size}
      backgroundColor={0xffd4e9e2}
    />
  );
}

/**
 * One block per subject: a heading, its memories and, if the group has more, a link to them. Used
 * for the contacts tab and the agent tab, which differ in their groups and empty text.
 */
function SubjectGroupsList(p: {
  groups: readonly MemorySubjectGroup[];
  emptyText: string;
  /**
   * Passed down to every item list, so a change to any single memory reloads the whole overview
   * and not just its group.
   */
  onChanged: () => void;
  onMore: (g: MemorySubjectGroup) => void;
}) {
  // Covers an empty tab. A group that exists but has no items passes the same text to its own
  // MemoryItemList.
  if (p.groups.length === 0)
    return (
      <AppEmpty title={p.emptyText} icon="inbox" iconSize={56} padding={{ paddingVertical: 32 }} />
    );
  // The key joins type and id, so a person and an agent that share an id would still count as
  // different blocks.
  return (
    <View>
      {p.groups.map((g) => {
        // The plain name goes to the avatar; the direction-isolated form is used only for the
        // heading, where a right-to-left name could otherwise disturb the text around it.
        const name = subjectName(g);
        return (
          <View
            key={`${g.subjectType}:${g.subjectId}`}
            testID={`memory-group-${g.subjectId}`}
            style={{ marginBottom: w(20) }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: w(10) }}>
              <SubjectAvatar group={g} name={name} />
              <Text
                numberOfLines={1}
                style={{
                  flex: 1,
                  marginLeft: w(8),
                  fontSize: sp(15),
                  fontWeight: styleWeight(adjusted(600)),
                  color: argb(AppColors.text),
                }}
              >
                {isolatedName(name)}
              </Text>
            </View>
            <MemoryItemList
              items={g.items}
              emptyText={p.emptyText}
              onChanged={p.onChanged}
              isPending={false}
            />
            {g.hasMore ? (
              <Pressable
                testID={`memory-group-more-${g.subjectId}`}
                onPress={() => p.onMore(g)}
                style={{
                  flexDirection: 'row',
                  alignSelf: 'center',
                  alignItems: 'center',
                  paddingTop: w(8),
                }}
              >
                <Text style={{ fontSize: sp(13), color: argb(AppColors.caption) }}>
                  展开更多 (1)
                </Text>
                <AppAssetImage path="assets/icons/memory/chevron_down.png" size={16} />
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The position is the meaning: the page compares its tab state with 0 for the user's own memories
 * and 1 for contacts, and treats the rest as agents. The segmented control also assumes three
 * entries, in its division by 3 and its upper limit of 2.
 */
const TABS = ['我的记忆', '联系人', 'Agent'];

/**
 * A three-part switch whose white thumb slides behind the labels. It keeps no selection itself: a
 * press reports the index, and the thumb moves once the parent passes the new value back.
 */
function MemorySegmentedTabs(p: { selected: number; onChanged: (i: number) => void }) {
  const motion = useMotionSettings();
  // Width available to the thumb, 0 until the first layout. The 6 taken off in onLayout is the
  // track's padding of 3 on both sides.
  const [width, setWidth] = useState(0);
  // Position counted in tabs, not pixels. Starting at the selected tab means the thumb does not
  // slide in when first shown.
  const x = useAnimatedValue(p.selected);
  useEffect(() => {
    // The target is held between 0 and 2 so that an index out of range cannot push the thumb off
    // the track. The duration passes through the motion settings, so the slide follows the user's
    // animation preference.
    Animated.timing(x, {
      toValue: Math.min(2, Math.max(0, p.selected)),
      duration: appMotionDuration(motion, 160),
      useNativeDriver: false,
    }).start();
  }, [p.selected, motion, x]);
  // A track laid out 306 wide gives a width of 300 and a segment of 100, so the thumb sits at 0,
  // 100 or 200. Because x counts tabs, a resize changes only the output range and the thumb stays
  // on its tab.
  const segment = width / 3;
  // The thumb is left out until the width is known, as it would have no size before that. It comes
  // before the labels so that they are painted on top of it.
  return (
    <View
      onLayout={(e) => setWidth(e.nativeEvent.layout.width - 6)}
      style={{
        flex: 1,
        height: w(36),
        borderRadius: 999,
        backgroundColor: argb(0xffeef0f2),
        padding: 3,
        flexDirection: 'row',
      }}
    >
      {width > 0 ? (
        <Animated.View
          style={{
            position: 'absolute',
            top: 3,
            bottom: 3,
            left: 3,
            width: segment,
            borderRadius: 999,
            backgroundColor: '#ffffff',
            transform: [
              { translateX: x.interpolate({ inputRange: [0, 2], outputRange: [0, segment * 2] }) },
            ],
          }}
        />
      ) : null}
      {TABS.map((label, i) => (
        <Pressable
          key={label}
          testID={`memory-tab-${i}`}
          onPress={() => p.onChanged(i)}
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          <Text
            style={{
              fontSize: sp(14),
              fontWeight: styleWeight(adjusted(i === p.selected ? 600 : 400)),
              color: argb(i === p.selected ? AppColors.text : AppColors.hint),
            }}
          >
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** "记忆管理": the memory mode, pending confirmations, and the summaries in three tabs. */
export function MemoryManagementPage() {
  const navigation = useAppNavigation();
  const container = useContainer();
  const overview = useAsyncProvider(memoryManagementOverviewProvider);
  // May be undefined while the user's record has not arrived, which is why memorySwitch is read
  // with ?. further down.
  const { last: user } = useAsyncProviderWithLast(userMeProvider);
  const [tab, setTab] = useState(0);
  const mounted = useMountedRef();
  // Only marks the overview as stale; the provider fetches it again and the new state arrives
  // through useAsyncProvider. Kept stable with useCallback, since it is handed to several
  // children.
  const reload = useCallback(
    () => container.invalidate(memoryManagementOverviewProvider),
    [container],
  );
  // Created once and kept in state, because it holds the save in progress and the override;
  // building it anew on each render would lose both.
  const [memory] = useState(
    () =>
      new MemoryModeSave({
        pick: showMemoryModePickerSheet,
        // The service is read from the container when a save happens, not captured when the page
        // is first built.
        updateMe: (changes) => container.read(userServiceProvider).updateMe(changes),
        reload: () => {
          // Both have to be dropped after a save: the mode shown in the row comes from the user's
          // record, while memoryEnabled, which controls the caption and the pending entry, comes
          // from the overview.
          container.invalidate(userMeProvider);
          container.invalidate(memoryManagementOverviewProvider);
        },
        showError: (text) => AppSnackBar.showError(text),
        // A function rather than a value, so that the check after a save sees the state at that
        // moment and not the one at creation.
        mounted: () => mounted.current,
        failureText: '更新记忆范围失败',
      }),
  );
  const mode = useHolderState(memory);
  // An override held by the save object wins over the stored switch, so the row need not wait for
  // the user's record to be fetched again.
  const shownMode = mode.override ?? UserMemoryModes.fromSwitch(user?.memorySwitch);
  // The search button passes nothing, while "展开更多" passes the subject scope and a name to look
  // for.
  const openSearch = (params?: { scope?: MemorySearchScope; query?: string }) =>
    navigation.push(AiSettingsRoutes.memorySearch, params);
  // Exactly one of three bodies is built. The tab state and the save object live outside them, so
  // switching to the spinner or the error view and back keeps the chosen tab.
  let body;
  if (overview.state === 'loading') {
    body = (
      <ActivityIndicator
        testID="memory-loading"
        style={{ flex: 1 }}
        color={argb(AppColors.primary)}
      />
    );
  } else if (overview.state === 'error') {
    // Retrying calls the same reload as a pull, so a second failure simply ends up here again.
    body = (
      <MemoryErrorView
        message={personText(overview.error, '获取记忆管理失败')}
        onRetry={reload}
      />
    );
  } else {
    const o = overview.value;
    // Contacts and agents arrive mixed in one preview list, and each tab takes only its own type
    // from it, keeping the order received.
    const people = o.subjectGroupsPreview.filter((g) => g.subjectType === 'person');
    const agents = o.subjectGroupsPreview.filter((g) => g.subjectType === 'agent');
    // Searches for the same text the heading shows, built by subjectName, so a group without a
    // display name is looked up by its label and id.
    const more = (g: MemorySubjectGroup) =>
      openSearch({ scope: MemorySearchScope.subject, query: subjectName(g) });
    // The pull control never shows as refreshing; a reload's progress is left to the overview's
    // own state. The mode row is disabled during a save so that a second choice cannot overlap the
    // first. The pending entry needs both a count above 0 and memory switched on, so with 3
    // pending items and memory off it stays hidden.
    body = (
      <ScrollView
        testID="memory-content"
        contentContainerStyle={{ padding: w(16), paddingBottom: w(40) }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      >
        <Pressable
          testID="memory-scope-row"
          disabled={mode.saving}
          onPress={() => void memory.pick(shownMode)}
          style={{
            height: w(52),
            flexDirection: 'row',
            alignItems: 'center',
            borderRadius: 14,
            paddingHorizontal: w(14),
            backgroundColor: argb(AppColors.fill),
          }}
        >
          <Text
            style={{
              flex: 1,
              fontSize: sp(15),
              fontWeight: styleWeight(adjusted(500)),
              color: argb(AppColors.text),
            }}
          >
            记忆范围
          </Text>
          {mode.saving ? (
            <ActivityIndicator
              testID="memory-scope-saving"
              size={14}
              color={argb(AppColors.primary)}
            />
          ) : (
            <Text
              testID="memory-scope-value"
              style={{ fontSize: sp(14), color: argb(AppColors.caption) }}
            >
              {UserMemoryModes.label(shownMode)}
            </Text>
          )}
          <AppAssetImage path="assets/icons/memory/chevron_scope.png" size={18} />
        </Pressable>
        {o.pendingCount > 0 && o.memoryEnabled ? (
          <Pressable
            testID="memory-pending-entry"
            onPress={() => navigation.push(AiSettingsRoutes.pendingMemory)}
            style={{
              marginTop: w(10),
              height: w(48),
              flexDirection: 'row',
              alignItems: 'center',
              borderRadius: 14,
              paddingHorizontal: w(14),
              backgroundColor: argb(AppColors.primaryTint),
            }}
          >
            <Text style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.text) }}>
              待确认记忆
            </Text>
            <Text
              style={{ fontSize: sp(14), color: argb(AppColors.primary) }}
            >{`${o.pendingCount} 条`}</Text>
            <AppAssetImage path="assets/icons/memory/chevron_right.png" size={18} />
          </Pressable>
        ) : null}
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: w(16) }}>
          <MemorySegmentedTabs selected={tab} onChanged={setTab} />
          <Pressable
            testID="memory-search-button"
            accessibilityLabel="搜索"
            onPress={() => openSearch()}
            style={{
              marginLeft: w(10),
              width: w(36),
              height: w(36),
              borderRadius: 999,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: argb(0xffeef0f2),
            }}
          >
            <AppAssetImage path="assets/icons/memory/search.png" size={18} />
          </Pressable>
        </View>
        <Text
          testID="memory-caption"
          style={{
            marginTop: w(12),
            marginBottom: w(12),
            fontSize: sp(12),
            color: argb(AppColors.hint),
          }}
        >
          {o.memoryEnabled ? '以下摘要会用于个性化回复' : '以下摘要当前不会用于个性化回复'}
        </Text>
        {tab === 0 ? (
          <MemoryItemList
            items={o.myMemoryPreview}
            emptyText="还没有可显示的个人记忆"
            onChanged={reload}
            isPending={false}
          />
        ) : tab === 1 ? (
          <SubjectGroupsList
            groups={people}
            emptyText="还没有可显示的联系人记忆"
            onChanged={reload}
            onMore={more}
          />
        ) : (
          <SubjectGroupsList
            groups={agents}
            emptyText="还没有可显示的 Agent 记忆"
            onChanged={reload}
            onMore={more}
          />
        )}
      </ScrollView>
    );
  }
  // The frame is outside the choice of body, so the title bar stays usable while the overview
  // loads or has failed.
  return (
    <AgentPageFrame testID="memory-management-page" title="记忆管理">
      {body}
    </AgentPageFrame>
  );
}
