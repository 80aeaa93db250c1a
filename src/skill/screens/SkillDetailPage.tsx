/*
 * Shows one skill's text on an overlay page, with a bottom bar to edit its environment variables
 * or delete it. The page renders state held by a notifier and hands that notifier callbacks for
 * confirming, editing, messages and closing, so the notifier reaches the UI only through them.
 * Loading starts in an effect, and the body then switches between skeleton, error with retry, and
 * content. The variables sheet is a modal with a notifier of its own, seeded from the skill's
 * stored variables, and it answers the page with a boolean that is true only when the sheet closes
 * as saved.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { showChatDangerConfirmSheet } from '../../core/widgets/overlays/dangerConfirmSheet';
import { ChatRichContent } from '../../chat/richContent/ChatRichContent';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { AppBarWidget } from '../../core/widgets/AppBar';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppButton } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useModalRoute, usePopRoute } from '../../core/widgets/overlays/appOverlay';
import {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppBottomSheetHeader,
  AppButtonType,
  AppSheet,
} from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { NO_FOCUS_RING } from '../../core/widgets/AppTextField';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import {
  AppEmpty,
  AppPageBottomActionBar,
  AppPageBottomActionButton,
  AppSkeletonBox,
  AppSkeletonLine,
} from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import type { Skill, SkillEnvironmentVariable } from '../models/skill';
import { EnvironmentSheetNotifier } from '../providers/environmentSheetNotifier';
import { SkillDetailNotifier } from '../providers/skillDetailNotifier';
import { skillServiceProvider } from '../services/skillService';
import { visibleSkillMarkdown } from '../utils/visibleSkillMarkdown';

/**
 * Shared by the key and the value inputs. The height of 40 equals that of the visibility and
 * remove buttons, so a row lines up; change them together. The focus-ring entries are spread last
 * so that they win over any same-named entry above.
 */
const fieldStyle = {
  height: 40,
  borderRadius: 8,
  borderWidth: 1,
  borderColor: argb(AppColors.border),
  backgroundColor: argb(AppColors.fill),
  paddingHorizontal: 10,
  fontSize: 14,
  color: argb(AppColors.text),
  ...NO_FOCUS_RING,
} as const;

/**
 * Edits the variables as rows that live in the notifier; only which values are readable is kept in
 * the component. Cancel pops the route with false, while the notifier's close callback pops it
 * with whatever it reports as saved, and the caller awaits that value.
 */
function EnvironmentVariablesSheet(p: {
  skillId: string;
  userId: string;
  variables: readonly SkillEnvironmentVariable[];
}) {
  // The boolean is the sheet's result type. The route may be absent, so each pop uses optional
  // chaining and does nothing without one.
  const route = useModalRoute<boolean>();
  const container = useContainer();
  const insets = useAppBottomSheetInsets();
  const { height } = useWindowDimensions();
  // Row indexes whose value is shown in plain text. The set starts empty, so stored values are
  // masked when the sheet opens.
  const [revealed, setRevealed] = useState<ReadonlySet<number>>(new Set());
  // The notifier gets the skill id, the user id and the initial rows here, and knows the modal
  // only as two callbacks. That keeps the route and the snack bar out of its code.
  const [sheet, state] = usePageNotifier(
    () =>
      new EnvironmentSheetNotifier(
        container.read(skillServiceProvider),
        p.skillId,
        p.userId,
        p.variables,
        { close: (saved) => route?.pop(saved), showError: (m) => AppSnackBar.showError(m) },
      ),
  );
  // Flips one row between masked and readable. From {0, 2}, toggling 2 gives {0} and toggling 1
  // gives {0, 2, 1}. The updater form works on the latest set even when two taps land before a
  // redraw.
  const toggle = (i: number) =>
    setRevealed((all) => {
      // A copy is needed because React compares state by identity: changing the old set in place
      // and returning it would not redraw the row.
      const next = new Set(all);
      // Set.delete returns false when the index was not in the set, which is the case where it has
      // to be added.
      if (!next.delete(i)) next.add(i);
      return next;
    });
  // The frame opens at 70 % of the window, so 560 on a window 800 high. Key and value share the
  // row 1:2 with a flex basis of 0, so long text can't shift the split, and the empty 28-wide
  // header cell mirrors the remove button to keep the titles above their columns. Inputs are
  // controlled: each keystroke sends only the changed field to setRow and comes back through
  // state.rows. While a save runs, add, cancel and save are disabled.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={height * 0.7}
      keyboardGap={8}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="skill-env-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="配置环境变量" />
          <View style={{ flexDirection: 'row', gap: 8, marginBottom: 8 }}>
            <Text
              style={{ flex: 1, flexBasis: 0, fontSize: sp(12), color: argb(AppColors.caption) }}
            >
              Key
            </Text>
            <Text
              style={{ flex: 2, flexBasis: 0, fontSize: sp(12), color: argb(AppColors.caption) }}
            >
              Value
            </Text>
            <View style={{ width: 28 }} />
          </View>
          <ScrollView testID="skill-env-scrollable" contentContainerStyle={{ gap: 10 }}>
            {state.rows.map((row, i) => (
              <View key={i} style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                <TextInput
                  testID={`skill-env-key-${i}`}
                  value={row.key}
                  placeholder="KEY"
                  placeholderTextColor={argb(AppColors.hint)}
                  autoCapitalize="none"
                  onChangeText={(key) => sheet.setRow(i, { key })}
                  style={[fieldStyle, { flex: 1, flexBasis: 0, minWidth: 0 }]}
                />
                <View
                  style={{
                    flex: 2,
                    flexBasis: 0,
                    minWidth: 0,
                    flexDirection: 'row',
                    alignItems: 'center',
                  }}
                >
                  <TextInput
                    testID={`skill-env-value-${i}`}
                    value={row.value}
                    placeholder="VALUE"
                    placeholderTextColor={argb(AppColors.hint)}
                    autoCapitalize="none"
                    secureTextEntry={!revealed.has(i)}
                    onChangeText={(value) => sheet.setRow(i, { value })}
                    style={[fieldStyle, { flex: 1, minWidth: 0, paddingRight: 36 }]}
                  />
                  <Pressable
                    testID={`skill-env-value-visibility-${i}`}
                    accessibilityLabel={revealed.has(i) ? '隐藏' : '显示'}
                    onPress={() => toggle(i)}
                    style={{
                      position: 'absolute',
                      right: 0,
                      width: 36,
                      height: 40,
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <AppIcon
                      name={revealed.has(i) ? 'visibility-off' : 'visibility'}
                      size={18}
                      color={AppColors.caption}
                    />
                  </Pressable>
                </View>
                <Pressable
                  testID={`skill-env-remove-${i}`}
                  onPress={() => sheet.removeRow(i)}
                  style={{ width: 28, height: 40, alignItems: 'center', justifyContent: 'center' }}
                >
                  <AppIcon name="close" size={18} color={AppColors.hint} />
                </Pressable>
              </View>
            ))}
            <Pressable
              testID="skill-env-add"
              disabled={state.saving}
              onPress={() => sheet.addRow()}
              style={{ paddingVertical: 8 }}
            >
              <Text
                style={{
                  fontSize: sp(14),
                  color: argb(state.saving ? AppColors.hint : AppColors.primary),
                }}
              >
                添加变量
              </Text>
            </Pressable>
          </ScrollView>
          <AppBottomSheetActionRow
            secondary={
              <AppBottomSheetActionButton
                label="取消"
                type={AppButtonType.secondary}
                enabled={!state.saving}
                onPress={() => route?.pop(false)}
              />
            }
            primary={
              <AppBottomSheetActionButton
                testID="skill-env-save"
                label={state.saving ? '保存中...' : '保存'}
                enabled={!state.saving}
                onPress={() => void sheet.save()}
              />
            }
          />
        </View>
      }
    />
  );
}

/**
 * Placeholder for the text while it loads: four lines of uneven width above one block. The cast is
 * there because the array literal widens to string, while the width prop wants a percentage type.
 */
function SkillDetailSkeleton() {
  return (
    <View style={{ padding: w(16), gap: 12 }}>
      {['60%', '90%', '80%', '70%'].map((width, i) => (
        <AppSkeletonLine key={i} width={width as `${number}%`} height={14} color={AppColors.fill} />
      ))}
      <AppSkeletonBox width="100%" height={120} radius={8} color={AppColors.fill} />
    </View>
  );
}

/**
 * Owns the notifier for one skill id and maps its state to the screen. Both bottom buttons only
 * start notifier methods; the dialogs they lead to are opened from the callbacks given below.
 */
function SkillDetailPage(p: { skillId: string }) {
  const container = useContainer();
  const pop = usePopRoute();
  // The user id is passed as a function, so it is read when the notifier asks and not fixed at
  // construction. It gives undefined when no user is present.
  const [detail, state] = usePageNotifier(
    () =>
      new SkillDetailNotifier(
        container.read(skillServiceProvider),
        p.skillId,
        () => container.read(authProvider).state.user?.id,
        {
          // Comparing with true makes every other answer a no, so nothing but an explicit
          // confirmation lets the removal go on.
          confirmRemove: async () =>
            (await showChatDangerConfirmSheet(
              '确定删除该Skill',
              '此操作不可恢复，确定要删除该Skill吗？',
              '确认',
            )) === true,
          // Opens the sheet and waits for its result; as above, anything but true counts as not
          // saved. A skill that is undefined or has no variables starts the sheet from an empty
          // list.
          editVariables: async (skill: Skill | undefined, userId: string) =>
            (await AppSheet.frame<boolean>(() => (
              <EnvironmentVariablesSheet
                skillId={p.skillId}
                userId={userId}
                variables={skill?.environmentVariables ?? []}
              />
            ))) === true,
          showError: (m) => AppSnackBar.showError(m),
          showSuccess: (m) => AppSnackBar.showSuccess(m),
          // Pops without a value, which fits the void promise that opening the page returns.
          close: () => pop(),
        },
      ),
  );
  // Runs after the first render, and again if the notifier instance changes. The effect can't be
  // an async function, since React expects a cleanup function or nothing back, so the promise is
  // dropped with void.
  useEffect(() => {
    void detail.load();
  }, [detail]);
  // Loading is tested before the error, so a state with both shows the skeleton. The error is
  // compared with undefined and not by truthiness, so an empty message still gets the error view
  // with its retry button.
  let body;
  if (state.loading) body = <SkillDetailSkeleton />;
  else if (state.error !== undefined) {
    // Retry calls the same load as the effect, so a second attempt takes the same path as the
    // first.
    body = (
      <AppEmpty
        testID="skill-detail-error"
        icon="error-outline"
        message={state.error}
        padding={{ paddingTop: 120 }}
        action={<AppButton label="重试" onPress={() => void detail.load()} />}
      />
    );
  } else {
    // Front matter and HTML comments are dropped before display. A skill without content, or with
    // nothing but front matter, ends up as an empty string, and then no rich content is mounted at
    // all.
    const content = visibleSkillMarkdown(state.skill?.content ?? '').trim();
    // The text is complete when it gets here, hence isStreaming is false.
    body = (
      <ScrollView
        testID="skill-detail-content"
        contentContainerStyle={{ padding: w(16), paddingBottom: 120 }}
      >
        {content !== '' ? <ChatRichContent content={content} isStreaming={false} /> : null}
      </ScrollView>
    );
  }
  // The bar needs a skill and no load in progress, so the actions are hidden on a first load and
  // during a reload, even if an earlier skill is still in state. The configure button has a fixed
  // scaled width and delete takes the rest.
  return (
    <View style={{ flex: 1, backgroundColor: argb(AppColors.white) }}>
      <AppBarWidget title="" showBack />
      <View style={{ flex: 1 }}>{body}</View>
      {state.skill && !state.loading ? (
        <AppPageBottomActionBar>
          <View style={{ flexDirection: 'row', gap: w(12) }}>
            <View style={{ width: w(140) }}>
              <AppPageBottomActionButton
                testID="skill-detail-configure"
                label="配置环境变量"
                type={AppButtonType.secondary}
                onPress={() => void detail.configureVariables()}
              />
            </View>
            <View style={{ flex: 1 }}>
              <AppPageBottomActionButton
                testID="skill-detail-remove"
                label="删除 Skill"
                type={AppButtonType.danger}
                onPress={() => void detail.remove()}
              />
            </View>
          </View>
        </AppPageBottomActionBar>
      ) : null}
    </View>
  );
}

/** One skill of the library, above everything on screen; completes when it is closed. */
export function openSkillDetailPage(skillId: string): Promise<void> {
  // The promise carries no value: a caller can't tell from it whether the skill was removed or its
  // variables changed, and has to fetch again to find out.
  return pushOverlayPage('skill-detail-page', () => <SkillDetailPage skillId={skillId} />);
}
