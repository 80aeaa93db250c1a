/*
 * Shows a bottom sheet of the library's skills whose ids are in mySkillIds, lets the user filter
 * them, and hands the tapped one back as the sheet's result. The skill list, loading flag and
 * error live in the library notifier; the sheet itself holds just the typed text and the slower
 * query made from it. Each render derives the user's skills, then the matches, then one of five
 * bodies: skeleton, list, no match, error or empty. Loading starts a frame after mounting and runs
 * again when the management page closes.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppButton } from '../../core/widgets/AppButton';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import {
  AppBottomSheetActionButton,
  AppBottomSheetHeader,
  AppSheet,
} from '../../core/widgets/overlays/AppSheet';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { AppSelectionIndicator } from '../../core/widgets/SelectionControls';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp } from '../../theme/screenScale';
import type { Skill } from '../models/skill';
import { skillLibraryProvider } from '../providers/skillLibraryNotifier';
import { openMySkillsPage } from '../screens/MySkillsPage';
import { matchingSkills } from '../utils/skillRules';
import { useInstanceKey } from '../../core/widgets/Ink';

/**
 * Keeps no state of its own: the tap goes to the parent, which closes the sheet, so the indicator
 * marks the choice made before opening and does not toggle. The description falls back with ||, so
 * an empty string also gets the fixed text.
 */
function SkillRow(p: { skill: Skill; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`skill-picker-option-${p.skill.id}`}
      onPress={p.onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        padding: 12,
        borderRadius: 12,
        backgroundColor: argb(AppColors.fill),
      }}
    >
      <View style={{ flex: 1 }}>
        <Text
          numberOfLines={1}
          style={{
            fontSize: sp(15),
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.text),
          }}
        >
          {p.skill.name}
        </Text>
        <Text
          numberOfLines={1}
          style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}
        >
          {p.skill.description || '搜索最新信息并总结'}
        </Text>
      </View>
      <AppSelectionIndicator
        selected={p.selected}
        size={20}
        iconSize={14}
        fillColor={AppColors.primary}
        iconColor={AppColors.white}
      />
    </Pressable>
  );
}

/**
 * The last of the bodies, reached when the user has no skills, nothing is loading and no error is
 * set.
 */
function EmptySkillState() {
  return (
    <AppEmpty
      testID="skill-picker-empty"
      image={
        <View
          style={{
            width: 56,
            height: 56,
            borderRadius: 16,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: argb(withOpacity(AppColors.primary, 0.1)),
          }}
        >
          <AppAssetImage path="assets/icons/chat/skills.png" size={28} />
        </View>
      }
      title="暂无Skill"
      description="您还未添加任何 Skill"
    />
  );
}

/**
 * selectedId only decides which row is marked; undefined, or an id that is not listed, marks none.
 */
function SkillPickerSheet(p: { selectedId?: string }) {
  const route = useModalRoute<Skill>();
  const insets = useAppBottomSheetInsets();
  const { height } = useWindowDimensions();
  const library = useProvider(skillLibraryProvider);
  const state = useNotifierState(skillLibraryProvider, (s) => s);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // Guards the code that continues after a timer or an await, which can outlive the sheet. The
  // effect sets it to true again because its cleanup also runs when the effect is merely repeated.
  const mounted = useRef(true);
  const self = useInstanceKey('SkillPickerSheet');
  useEffect(() => {
    mounted.current = true;
    // Waits for an animation frame so the sheet's first render is not held up by the load. The
    // cleanup cancels a frame still pending, so a sheet closed at once starts no load.
    const frame = requestAnimationFrame(() => void library.load());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [library]);
  useEffect(() => {
    // Every change of the text clears the previous timer, so the query moves only after 300 ms
    // without typing: "a" followed by "b" 100 ms later filters once, with "ab".
    const timer = setTimeout(() => {
      if (mounted.current) setQuery(text.trim());
    }, 300);
    return () => clearTimeout(timer);
  }, [text]);

  // The items may include skills that are not the user's, so membership is decided by the id set:
  // items a, b, c with ids {a, c} give a, c, in the library's order.
  const mine = state.items.filter((s) => state.mySkillIds.has(s.id));
  const matches = matchingSkills(mine, query);
  // Judged on the user's skills, not on the matches, so a search without hits keeps its search
  // bar. It is false during loading, so the bar also stands above the skeleton.
  const emptyLibrary = !state.isLoading && mine.length === 0;
  // An error counts only when there is nothing to list; a failed reload leaves the skills already
  // held on screen.
  const failed = emptyLibrary && state.error !== undefined;
  const manage = () =>
    void AppTapDebouncer.runAsync([self, 'mySkills'], async () => {
      // Skills may have changed on that page, so the library is loaded again after it closes,
      // unless the sheet has gone in the meantime.
      await openMySkillsPage();
      if (mounted.current) await library.load();
    });

  let body;
  // The order of the branches matters: the skeleton needs an empty list, so a reload does not
  // replace rows already shown, and the no-match text is reached only once the matches are known
  // to be empty.
  if (state.isLoading && mine.length === 0) {
    body = (
      <View testID="skill-picker-skeleton">
        <AppSkeletonList
          itemCount={5}
          itemHeight={64}
          avatar={false}
          avatarSize={0}
          lineCount={2}
          trailing={false}
          dividerColor={AppColors.divider}
          scrollEnabled={false}
        />
      </View>
    );
  } else if (matches.length > 0) {
    // Tapping a row pops the modal route with that skill, which both closes the sheet and supplies
    // its result.
    body = (
      <ScrollView
        testID="skill-picker-list"
        contentContainerStyle={{ gap: 10, paddingVertical: 8 }}
      >
        {matches.map((s) => (
          <SkillRow
            key={s.id}
            skill={s}
            selected={s.id === p.selectedId}
            onPress={() => route?.pop(s)}
          />
        ))}
      </ScrollView>
    );
  } else if (mine.length > 0) {
    body = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ fontSize: sp(14), color: argb(AppColors.hint) }}>没有找到匹配的 Skill</Text>
      </View>
    );
  } else if (failed) {
    body = (
      <AppEmpty
        testID="skill-picker-error"
        icon="error-outline"
        title="加载失败"
        action={<AppButton label="重试" onPress={() => void library.load()} />}
      />
    );
  } else {
    body = <EmptySkillState />;
  }
  // The sheet starts at 70% of the window, 560 of 800 for example. The 40-high spacer takes the
  // search bar's place when there is nothing to search.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={height * 0.7}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="skill-picker-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="选择Skill" />
          {emptyLibrary ? (
            <View style={{ height: 40 }} />
          ) : (
            <AppSearchBar
              testID="skill-picker-search"
              value={text}
              onChangeText={setText}
              hintText="搜索"
              margin={{ horizontal: 0, vertical: 0 }}
            />
          )}
          <View style={{ flex: 1, marginTop: 8 }}>{body}</View>
          <AppBottomSheetActionButton
            testID="skill-picker-manage"
            label="管理我的 Skill"
            icon={() => <AppAssetImage path="assets/icons/chat/send.png" size={16} />}
            onPress={manage}
          />
        </View>
      }
    />
  );
}

/** The user's skills in a sheet; the chosen one, or none when dismissed. */
export function showSkillPickerSheet(selectedId: string | undefined): Promise<Skill | undefined> {
  // The type given here has to agree with useModalRoute<Skill> inside the sheet, since the value
  // popped there is what this promise yields.
  return AppSheet.frame<Skill>(() => <SkillPickerSheet selectedId={selectedId} />);
}
