/*
 * Lets a user file a complaint against a user, a group or a message, and offers follow-up actions
 * once it is filed. The page takes its target from the navigation arguments and hands it to a
 * ComplaintNotifier, whose state FeedbackFormPage renders and whose kind picks the title, the
 * reasons and the avatar form. The notifier gets a showSuccessSheet callback, which opens
 * SuccessSheet above the page. From there a shortcut runs through runComplaintShortcut, and
 * closing the sheet also closes the page with the result true. Leaving by the back button closes
 * the page with no result.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GroupAvatar } from '../../chat/messageViews/cards/GroupAvatar';
import { groupServiceProvider } from '../../chat/group/groupService';
import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import { useResultPage } from '../../core/navigation/pageResult';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { appBottomGap } from '../../core/utils/motion';
import { AppButtonType } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppSheet,
  AppSheetContainer,
} from '../../core/widgets/overlays/AppSheet';
import { imSessionStateServiceProvider } from '../../im/services/sync/imSessionStateService';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import {
  ComplaintNotifier,
  runComplaintShortcut,
  type ComplaintTarget,
} from '../providers/complaintNotifier';
import { feedbackServiceProvider } from '../services/feedbackService';
import {
  complaintPageTitle,
  complaintReasons,
  complaintShortcuts,
  type ComplaintShortcutKey,
  type ComplaintTargetKind,
} from '../utils/complaintRules';
import { FeedbackFormPage } from '../widgets/FeedbackFormPage';
import { usePageUi } from '../../core/widgets/overlays/usePageUi';
import { useFeedbackUploader } from '../widgets/useFeedbackForm';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Shared by the fallback disc, the network image and the group avatar, so the header row keeps its
 * layout whichever one is drawn. Half of it, 20, is the corner radius that turns the square into a
 * circle.
 */
const SIZE = 40;

/**
 * Stands in when there is no picture to show. The tint is the primary colour at 12% opacity behind
 * an icon in the full primary colour, and the icon tells a group from a person.
 */
function FallbackAvatar(p: { group: boolean }) {
  return (
    <View
      style={{
        width: SIZE,
        height: SIZE,
        borderRadius: SIZE / 2,
        backgroundColor: argb(withOpacity(AppColors.primary, 0.12)),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={p.group ? 'group' : 'person'} size={22} color={AppColors.primary} />
    </View>
  );
}

/**
 * Picks the picture in a fixed order: a group with known members gets the composed GroupAvatar,
 * otherwise a non-blank URL is loaded, otherwise the fallback disc is drawn. A group without
 * members therefore still shows its own avatar URL when it has one.
 */
function TargetAvatar(p: { target: ComplaintTarget; kind: ComplaintTargetKind }) {
  // Trimming makes a URL of spaces count as absent, so it ends in the fallback below instead of a
  // pointless image request. A missing avatar becomes the empty string for the same test.
  const source = p.target.targetAvatar?.trim() ?? '';
  const members = p.target.groupMembers ?? [];
  if (p.kind === 'group' && members.length > 0) {
    return (
      <GroupAvatar
        members={members}
        fallbackName={p.target.targetName}
        fallbackAvatar={p.target.targetAvatar}
        size={SIZE}
        keyPrefix="complaint-group-avatar"
      />
    );
  }
  // One element serves two cases: a blank URL returns it directly, and a failed download draws it
  // inside the clipped circle.
  const fallback = <FallbackAvatar group={p.kind === 'group'} />;
  if (source === '') return fallback;
  return (
    <View style={{ width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: 'hidden' }}>
      <AppNetworkImage url={source} width={SIZE} height={SIZE} fit="cover" error={() => fallback} />
    </View>
  );
}

/**
 * Draws one radio-style choice. It keeps no state: the sheet passes in whether it is chosen, which
 * is how picking one tile clears the previous one.
 */
function ShortcutTile(p: { label: string; chosen: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 10 }}
    >
      <AppIcon
        name={p.chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={20}
        color={p.chosen ? AppColors.primary : 0xffc4c8cf}
      />
      <Text style={{ marginLeft: 8, fontSize: 15, color: argb(AppColors.text) }}>{p.label}</Text>
    </Pressable>
  );
}

/** The sheet after a filed complaint: what happens next, and the follow-ups of the target. */
function SuccessSheet(p: {
  /**
   * Decides which follow-ups are offered, through complaintShortcuts.
   */
  kind: ComplaintTargetKind;
  /**
   * Resolves to true when the follow-up is done and the sheet may close. On false the sheet stays
   * open with the choice kept, so the user can try again or pick another.
   */
  run: (key: ComplaintShortcutKey) => Promise<boolean>;
  /**
   * Closes the complaint page beneath the sheet; the page binds it to a close with the result
   * true.
   */
  closePage: () => void;
}) {
  // May be undefined, hence the optional call in close.
  const route = useModalRoute<void>();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // Undefined until a tile is tapped, so no follow-up is preselected and confirm has nothing to
  // run before the user decides.
  const [chosen, setChosen] = useState<ComplaintShortcutKey>();
  // A ref and not state, because confirm reads it after an await: a state value captured by that
  // closure would still be the one from before the wait.
  const shown = useRef(true);
  // An empty list changes the layout: the tiles are left out and a single close button replaces
  // the pair of close and confirm.
  const shortcuts = complaintShortcuts(p.kind);
  // Clears the flag first, so a follow-up still running finds it false and does not close a second
  // time. The sheet's route is popped before the page is closed, since the sheet lies on top of
  // the page.
  const close = () => {
    shown.current = false;
    route?.pop();
    p.closePage();
  };
  // Runs the chosen follow-up and closes the sheet and the page if it succeeds. The button calls
  // it with void, so nothing waits for its promise.
  const confirm = async () => {
    // The confirm button is merely grey without a choice and still takes presses, so this check is
    // what makes such a press do nothing.
    if (!chosen) return;
    // The flag is tested after the await on purpose: if the user pressed close while the follow-up
    // was running, the sheet and the page have already been closed from there.
    if ((await p.run(chosen)) && shown.current) close();
  };
  // The sheet is at most 359 wide and otherwise leaves 8 on either side: a 375 wide window gives
  // 359, a 360 wide one gives 344. Its content scrolls once it is taller than 78% of the window,
  // for example 624 of 800, which keeps the buttons reachable on short screens.
  return (
    <View style={{ alignItems: 'center', paddingBottom: appBottomGap(insets.bottom, width) }}>
      <View testID="complaint-success-sheet" style={{ width: Math.min(359, width - 16) }}>
        <AppSheetContainer style="glass" topRadius={24} padding={{ padding: 24 }}>
          <ScrollView style={{ maxHeight: height * 0.78 }}>
            <Text
              style={{
                fontSize: 18,
                fontWeight: styleWeight(AppFontWeights.w600),
                color: argb(AppColors.text),
                textAlign: 'center',
              }}
            >
              投诉已提交
            </Text>
            <Text
              style={{
                marginTop: 12,
                fontSize: 14,
                lineHeight: 22,
                color: argb(AppColors.caption),
              }}
            >
              投诉已提交，我们会通过“服务通知”发送受理通知；核实完成后，也会通过“服务通知”通知你处理结果。
            </Text>
            {shortcuts.length > 0 ? (
              <View style={{ marginTop: 8 }}>
                {shortcuts.map((s) => (
                  <ShortcutTile
                    key={s.key}
                    testID={`complaint-shortcut-${s.key}`}
                    label={s.label}
                    chosen={chosen === s.key}
                    onPress={() => setChosen(s.key)}
                  />
                ))}
              </View>
            ) : null}
            <View style={{ height: 16 }} />
            {shortcuts.length === 0 ? (
              <AppBottomSheetActionButton
                testID="complaint-success-close"
                label="关闭"
                type={AppButtonType.primary}
                onPress={close}
              />
            ) : (
              <AppBottomSheetActionRow
                secondary={
                  <AppBottomSheetActionButton
                    testID="complaint-success-close"
                    label="关闭"
                    type={AppButtonType.primary}
                    backgroundColor={AppColors.fill}
                    foregroundColor={0xd9000000}
                    onPress={close}
                  />
                }
                primary={
                  <AppBottomSheetActionButton
                    testID="complaint-success-confirm"
                    label="确定"
                    type={AppButtonType.primary}
                    backgroundColor={chosen ? AppColors.primary : 0xffc4c8cf}
                    foregroundColor={AppColors.white}
                    onPress={() => void confirm()}
                  />
                }
              />
            )}
          </ScrollView>
        </AppSheetContainer>
      </View>
    </View>
  );
}

/** "投诉用户", "投诉群聊" or "举报消息": a reason, a description, evidence. */
export function ComplaintPage() {
  // The first type is the argument the opener passes, the second the result it gets back. True
  // means a complaint was filed and its sheet closed; the back button passes no value.
  const page = useResultPage<ComplaintTarget, boolean>();
  const container = useContainer();
  const ui = usePageUi('Complaint');
  const uploader = useFeedbackUploader();
  // Opening the page without arguments yields a user target with empty id and name, so the code
  // below never has to handle an undefined target.
  const target: ComplaintTarget = page.args ?? { targetType: 'user', targetId: '', targetName: '' };
  // Binds the page's services, ui and target to a shortcut, leaving the key to SuccessSheet. The
  // providers are read when a shortcut runs and not while the page renders, so rendering neither
  // needs nor subscribes to them.
  const runShortcut = (key: ComplaintShortcutKey) =>
    runComplaintShortcut(
      {
        contacts: container.read(contactsProvider),
        groups: container.read(groupServiceProvider),
        store: container.read(localDbServiceProvider),
        sessionStates: container.read(imSessionStateServiceProvider),
      },
      ui,
      target,
      key,
    );
  // Builds the notifier from the target, the service with the uploader, and the page's ui extended
  // by the success sheet. The returned form carries the actions and the kind, while state is the
  // snapshot that FeedbackFormPage draws.
  const [form, state] = usePageNotifier(
    () =>
      new ComplaintNotifier(
        target,
        { service: container.read(feedbackServiceProvider), uploader },
        {
          ...ui,
          // Runs after the notifier exists, which matters because it reads form.kind: form is the
          // result of the hook call around it, and reading it directly in the factory would fail
          // as not yet initialised. It resolves once AppSheet.show does, so a caller that awaits
          // it waits for the sheet too.
          showSuccessSheet: async () => {
            await AppSheet.show<void>(
              () => (
                <SuccessSheet
                  kind={form.kind}
                  run={runShortcut}
                  closePage={() => page.close(true)}
                />
              ),
              { isScrollControlled: true, barrierColor: 0x73000000 },
            );
          },
        },
      ),
  );
  // Title, reasons and avatar all follow form.kind and not the raw target type, so they cannot
  // disagree with one another. The name is held to one line, so a long one is cut instead of
  // stretching the header, and the description is limited to 500.
  return (
    <FeedbackFormPage
      testID="complaint-page"
      title={complaintPageTitle(form.kind)}
      onBack={() => page.close()}
      form={form}
      state={state}
      mounted={ui.mounted}
      header={
        <View
          testID="complaint-target"
          style={{
            marginHorizontal: 16,
            marginTop: 12,
            padding: 14,
            borderRadius: 12,
            backgroundColor: '#ffffff',
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          <TargetAvatar target={target} kind={form.kind} />
          <View style={{ flex: 1, marginLeft: 12 }}>
            <Text style={{ fontSize: 12, color: argb(AppColors.hint) }}>投诉对象</Text>
            <Text
              testID="complaint-target-name"
              numberOfLines={1}
              style={{
                marginTop: 2,
                fontSize: 15,
                fontWeight: styleWeight(AppFontWeights.w600),
                color: argb(AppColors.text),
              }}
            >
              {isolatedName(target.targetName)}
            </Text>
          </View>
        </View>
      }
      options={{ title: '投诉原因', values: complaintReasons(form.kind) }}
      text={{
        testID: 'complaint-description',
        title: '补充说明',
        hint: '请补充说明问题，帮助平台更快核实',
        maxLength: 500,
      }}
      submit={{ testID: 'complaint-submit', label: '提交投诉' }}
    />
  );
}
