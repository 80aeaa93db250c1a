/*
 * Shows the user's skills and loads them again after anything that may have changed them. The page
 * owns a MySkillsNotifier, and mySkillsView turns its state into a skeleton, an error, an empty
 * notice or the list. Cards open the detail page and the add menu opens the upload page; both are
 * awaited, and the list is reloaded once they close. Mounted flags keep those late steps from
 * running for a component that is gone.
 */
import { useEffect, useRef } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { AppButton } from '../../core/widgets/AppButton';
import { showContextMenu } from '../../core/widgets/overlays/AppMenu';
import { Ink, useInstanceKey } from '../../core/widgets/Ink';
import { usePullRefresh } from '../../core/widgets/usePullRefresh';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { Skill } from '../models/skill';
import { MySkillsNotifier, mySkillsView } from '../providers/mySkillsNotifier';
import { skillServiceProvider } from '../services/skillService';
import { openSkillDetailPage } from './SkillDetailPage';
import { openSkillUploadPage } from './SkillUploadPage';
import { isolatedName } from '../../core/utils/bidi';

/** The app bar's add button: a menu under it with "上传文件", which opens the upload page. */
function AddSkillPopupMenu(p: { onUploaded: () => void }) {
  const button = useRef<View>(null);
  const mounted = useRef(true);
  // Part of the debouncer key below, so that taps are counted for this instance of the button.
  const key = useInstanceKey('AddSkillPopupMenu');
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const { width, height } = useWindowDimensions();
  const open = () => {
    // The position is measured at each tap, since it may have moved since the last one. The menu
    // hangs from the bottom centre: a button 40 by 40 at x 300, y 50 gives the point 320, 90.
    button.current?.measureInWindow((x, y, bw, bh) => {
      showContextMenu({ x: x + bw / 2, y: y + bh }, { width, height }, [
        {
          label: '上传文件',
          icon: 'upload-file',
          onTap: () =>
            void AppTapDebouncer.runAsync([key, 'upload'], async () => {
              await openSkillUploadPage();
              // Runs however the upload page was closed, because its promise carries no result
              // here. After a cancelled upload the reload simply brings the same list.
              if (mounted.current) p.onUploaded();
            }),
        },
      ]);
    });
  };
  // collapsable={false} keeps this wrapper as a native view. React Native may otherwise flatten a
  // view that only does layout, and the ref would have nothing to measure.
  return (
    <View ref={button} collapsable={false}>
      <Pressable
        testID="my-skills-add"
        onPress={open}
        style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
      >
        <AppAssetImage path="assets/icons/mine/task_add.png" size={20} />
      </Pressable>
    </View>
  );
}

function SkillCard(p: { skill: Skill; onPress: () => void }) {
  // The name is cut to one line and the description to two, which bounds the height of a card
  // whatever the texts hold. The line height is worked out from the scaled font size, so both grow
  // together.
  return (
    <Ink
      testID={`my-skill-${p.skill.id}`}
      onPress={p.onPress}
      radius={12}
      style={{
        padding: 14,
        borderRadius: 12,
        borderWidth: 0.5,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(AppColors.white),
      }}
    >
      <Text
        numberOfLines={1}
        style={{
          fontSize: sp(15),
          fontWeight: styleWeight(adjusted(500)),
          color: argb(AppColors.text),
        }}
      >
        {isolatedName(p.skill.name)}
      </Text>
      <Text
        numberOfLines={2}
        style={{
          marginTop: 4,
          fontSize: sp(13),
          lineHeight: sp(13) * 1.4,
          color: argb(AppColors.caption),
        }}
      >
        {p.skill.description}
      </Text>
    </Ink>
  );
}

/** "我的Skill": the user's library, each skill opening its page, and uploads through the add menu. */
function MySkillsPage() {
  const container = useContainer();
  const { height } = useWindowDimensions();
  // The factory reads the service from the container and builds the notifier this page works with;
  // list is the notifier and state its current value.
  const [list, state] = usePageNotifier(
    () => new MySkillsNotifier(container.read(skillServiceProvider)),
  );
  const mounted = useRef(true);
  const self = useInstanceKey('MySkillsPage');
  useEffect(() => {
    // The cleanup sets the flag to false and the ref outlives it, so it must be set again whenever
    // the effect runs anew, as it does when list changes.
    mounted.current = true;
    void list.load();
    return () => {
      mounted.current = false;
    };
  }, [list]);
  // Loads can start from here, from the pull, from mounting, from the retry button and from
  // returning pages. They may overlap freely, because the notifier lets only the newest one write
  // its result.
  useVisibleRefresh('page.my_skills', () => list.load());
  const { refreshing, pull } = usePullRefresh(() => list.load());
  // The key includes the skill's id, so a quick double tap on one card is held back without
  // blocking a tap on another.
  const openSkill = (skill: Skill) =>
    void AppTapDebouncer.runAsync([self, skill.id], async () => {
      await openSkillDetailPage(skill.id);
      // The skill may have been removed on its page, and this page keeps its own copy of the
      // library, so it has to ask again.
      if (mounted.current) await list.load();
    });
  // Shared by the two scrolling bodies below. The skeleton has no pull to refresh, as its first
  // load is still under way.
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />;
  const view = mySkillsView(state);
  let body;
  // Shown until the first load has finished. Later reloads keep the current cards on screen,
  // because the state holds its skills while loading.
  if (view === 'skeleton') {
    body = (
      <AppSkeletonList
        itemCount={6}
        itemHeight={72}
        avatar={false}
        avatarSize={0}
        lineCount={2}
        trailing={false}
        dividerColor={AppColors.divider}
      />
    );
  } else if (view === 'error' || view === 'empty') {
    // Even a short notice sits in a scroll view, since the pull gesture needs one. The minimum
    // height centres it a little above the middle: a window 800 high gives 560.
    body = (
      <ScrollView alwaysBounceVertical refreshControl={refresh}>
        <View style={{ minHeight: height * 0.7, justifyContent: 'center' }}>
          {view === 'error' ? (
            <AppEmpty
              testID="my-skills-error"
              icon="error-outline"
              message={state.error}
              action={
                <AppButton testID="my-skills-retry" label="重试" onPress={() => void list.load()} />
              }
            />
          ) : (
            <AppEmpty
              testID="my-skills-empty"
              title="暂无Skill"
              description="您还未添加任何Skill"
            />
          )}
        </View>
      </ScrollView>
    );
  } else {
    // Cards are keyed by skill id, so React matches them up across reloads even when the order
    // changes.
    body = (
      <ScrollView
        testID="my-skills-list"
        alwaysBounceVertical
        refreshControl={refresh}
        contentContainerStyle={{ padding: w(16), gap: 10 }}
      >
        {state.skills.map((s) => (
          <SkillCard key={s.id} skill={s} onPress={() => openSkill(s)} />
        ))}
      </ScrollView>
    );
  }
  // The app bar stays outside the switched body, so going back and adding a skill are possible in
  // all four views.
  return (
    <View style={{ flex: 1, backgroundColor: argb(AppColors.white) }}>
      <AppBarWidget
        title="我的Skill"
        showBack
        actions={<AddSkillPopupMenu onUploaded={() => void list.load()} />}
      />
      {body}
    </View>
  );
}

/** Opens the page above everything on screen (a sheet too); completes when it is closed. */
export function openMySkillsPage(): Promise<void> {
  return pushOverlayPage('my-skills-page', () => <MySkillsPage />);
}
