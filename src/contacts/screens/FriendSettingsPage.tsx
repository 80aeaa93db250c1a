/*
 * Lets the user manage one friend: edit the remark, recommend the card, complain, mute, block or
 * delete. The contact in the page args opens the page at once, and a detail load then runs through
 * the contacts notifier; from there the page prefers the notifier's copy. Remark, mute, block and
 * delete go to the notifier and share its isSaving flag, which locks the page while a change is
 * being saved. Results are reported only while the page is mounted, and only a successful delete
 * closes it.
 */
import { useEffect, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, Text, View } from 'react-native';

import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import { showForwardFriendPicker } from '../../chat/forwardPicker/ForwardPickerPage';
import { useHistoryPage } from '../../chat/history/historyNavigation';
import { FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult } from '../../core/navigation/pageResult';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { AppDialog, ConfirmDialog } from '../../core/widgets/overlays/AppDialog';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { useAnimatedProgress } from '../../core/widgets/appMotion';
import { Toggle } from '../../core/widgets/SelectionControls';
import type { ImContact } from '../../im/database/schema';
import { argb } from '../../theme/color';
import { contactOf, contactsProvider } from '../providers/contactsNotifier';
import { contactsServiceProvider } from '../services/contactsService';
import { REMARK_MAX } from './friendConfirmRules';
import { contactDetailView } from './contactDetailRules';
import { isolatedName, nameText } from '../../core/utils/bidi';

const FAILED = '操作失败，请重试';

/**
 * Without onPress the row itself does nothing when tapped; the mute and block rows rely on that
 * and leave the action to the Toggle in trailing.
 */
function Row(p: { title: string; testID: string; onPress?: () => void; trailing: ReactNode }) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        height: 52,
        paddingHorizontal: 16,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: '#ffffff',
      }}
    >
      <Text style={{ flex: 1, fontSize: 15, color: '#1d1d1f' }}>{p.title}</Text>
      {p.trailing}
    </Pressable>
  );
}

/**
 * One element serves both navigation rows; React elements are immutable, so sharing it is fine.
 */
const chevron = <AppIcon name="chevron-right" size={20} color={0xffc4c4c6} />;
/**
 * overflow 'hidden' clips the square white rows to the rounded corners. 'as const' keeps the
 * literal type, which the style typing needs instead of a plain string.
 */
const group = {
  marginTop: 12,
  marginHorizontal: 16,
  borderRadius: 12,
  overflow: 'hidden' as const,
};
/**
 * The left margin of 16 matches the row padding, so the line starts under the title text.
 */
const line = { height: 0.5, backgroundColor: '#f0f0f0', marginLeft: 16 };

/** Everything the user decides about one friend: remark, card, complaint, mute, blacklist, delete. */
export function FriendSettingsPage() {
  const page = useHistoryPage<ImContact, boolean>();
  const contacts = useProvider(contactsProvider);
  const service = useProvider(contactsServiceProvider);
  // Comes from the notifier and not from local state, so a save started elsewhere through the same
  // notifier locks this page too.
  const saving = useNotifierState(contactsProvider, (s) => s.isSaving);
  // Selects only this friend's entry. It is undefined when the page has no args or the store does
  // not hold the contact.
  const stored = useNotifierState(contactsProvider, (s) =>
    page.args ? contactOf(s, page.args.userId) : undefined,
  );
  const opened = page.args;
  // Refreshes the details for the contact the page was opened with. The microtask starts the load
  // after the effect has returned, so the notifier is not called in the middle of React's effect
  // pass.
  useEffect(() => {
    if (opened) queueMicrotask(() => void contacts.loadContactDetail(opened.userId));
  }, [contacts, opened]);
  // Runs towards 1 while saving and back to 0 afterwards; the delete button maps it to opacity 1
  // down to 0.45, so halfway it is drawn at 0.725. It is a hook and has to stay above the early
  // return.
  const fade = useAnimatedProgress(saving, 80);
  if (!opened)
    return (
      <AgentPageFrame testID="friend-settings-page" title="好友设置">
        {null}
      </AgentPageFrame>
    );
  // The store's copy wins, which is how saved changes reach the screen. The opened contact fills
  // in before the store has an entry, and again if the entry disappears, for instance after a
  // delete.
  const friend = stored ?? opened;
  // Reuses the detail page's naming rules with empty values for the other inputs; only
  // displayName, nicknameLine and mavloNo are read from the result.
  const view = contactDetailView(friend, [], undefined, '');
  // Taken from the opened contact, so each action keeps the same target whichever copy is
  // displayed.
  const id = opened.userId;
  // Common ending for the remark, mute and block changes. The change itself is finished by then;
  // leaving the page only suppresses the message.
  const report = (ok: boolean, success: string) => {
    if (!page.mounted()) return;
    if (ok) AppSnackBar.showSuccess(success);
    else AppSnackBar.showError(FAILED);
  };
  // The initial text is read from the notifier's current state at the moment of the tap, not from
  // the rendered copy. A contact without a remark starts with an empty field.
  const editRemark = async () => {
    if (saving) return;
    const text = await AppDialog.input({
      title: '修改备注',
      hintText: '备注名',
      initialText: contactOf(contacts.state, id)?.remark ?? '',
      maxLength: REMARK_MAX,
      confirmText: '保存',
    });
    // Only a cancelled dialog stops here. An empty string passes, so a confirmed blank remark is
    // handed to updateRemark as a change.
    if (text === undefined || text === null) return;
    report(await contacts.updateRemark(id, text), '备注已更新');
  };
  // The argument is awaited before report runs. The switch keeps no state of its own: it shows
  // friend.isMuted, so it moves when the contact changes and stays put if the save fails.
  const setMuted = async (value: boolean) =>
    report(await contacts.setMuted(id, value), value ? '已开启消息免打扰' : '已关闭消息免打扰');
  const setBlocked = async (value: boolean) =>
    report(await contacts.setBlocked(id, value), value ? '已加入黑名单' : '已解除黑名单');
  // Asks first, then deletes. It does not use report because success must also close the page.
  const remove = async () => {
    const confirmed = await ConfirmDialog.show(
      '删除好友',
      '删除后将从好友列表移除，历史记录不可见。',
      '删除',
      true,
    );
    // Anything but an explicit true, such as a dismissed dialog, counts as no.
    if (confirmed !== true) return;
    const ok = await contacts.deleteFriend(id);
    if (!page.mounted()) return;
    // The page stays open after a failure, so the friend's settings remain usable and the delete
    // can be repeated.
    if (!ok) {
      AppSnackBar.showError(FAILED);
      return;
    }
    AppSnackBar.showSuccess('已删除好友');
    // The true result lets the opener tell a deletion from an ordinary back.
    page.close(true);
  };
  // Asks the service about permission on each tap, before the picker opens, so a cached answer is
  // not used here.
  const recommend = async () => {
    const allowed = await service.canRecommendContactCard(id);
    if (!page.mounted()) return;
    // Only an explicit false blocks the recommendation; any other answer goes on to the picker.
    if (allowed === false) {
      AppSnackBar.showInfo('对方关闭了名片推荐权限');
      return;
    }
    await showForwardFriendPicker(ForwardContent.fromContact(friend));
  };
  // While saving, pointerEvents 'none' stops touches on the whole scroll area. The recommend and
  // complaint rows have no saving check of their own and depend on it; the remark and delete
  // buttons are also disabled, and the toggles lose their handlers.
  return (
    <AgentPageFrame testID="friend-settings-page" title="好友设置">
      <ScrollView
        style={{ flex: 1, backgroundColor: '#f5f6f8' }}
        pointerEvents={saving ? 'none' : 'auto'}
      >
        <View style={{ alignItems: 'center', paddingVertical: 24, backgroundColor: '#ffffff' }}>
          <AppUserAvatar name={view.displayName || '未知用户'} avatar={friend.avatar} size={72} />
          <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
            <Text
              testID="friend-settings-name"
              style={{ fontSize: 18, fontWeight: '600', color: '#1d1d1f' }}
            >
              {isolatedName(view.displayName || '未知用户')}
            </Text>
            <Pressable
              testID="friend-settings-edit-remark"
              disabled={saving}
              onPress={() => void editRemark()}
              style={{
                marginLeft: 6,
                width: 24,
                height: 24,
                borderRadius: 12,
                backgroundColor: '#f5f5f7',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppIcon name="edit" size={14} color={0xff5f5a54} />
            </Pressable>
          </View>
          {view.nicknameLine !== '' ? (
            <Text
              testID="friend-settings-nickname"
              style={{ marginTop: 4, fontSize: 13, color: argb(0xff797f87) }}
            >
              {nameText`昵称：${view.nicknameLine}`}
            </Text>
          ) : null}
          {view.mavloNo !== '' ? (
            <Text style={{ marginTop: 4, fontSize: 13, color: argb(0xff797f87) }}>
              {nameText`Mavlo号：${view.mavloNo}`}
            </Text>
          ) : null}
          {(friend.signature ?? '').trim() !== '' ? (
            <Text style={{ marginTop: 4, fontSize: 13, color: argb(0xff797f87) }}>
              {friend.signature}
            </Text>
          ) : null}
        </View>
        <View style={group}>
          <Row
            testID="friend-settings-recommend"
            title="把他推荐给好友"
            onPress={() => void recommend()}
            trailing={chevron}
          />
          <View style={line} />
          <Row
            testID="friend-settings-complaint"
            title="投诉"
            onPress={() =>
              void pushForResult(page.navigation, FeedbackRoutes.complaint, {
                targetType: 'user',
                targetId: id,
                targetName: view.displayName,
                targetAvatar: friend.avatar ?? undefined,
              })
            }
            trailing={chevron}
          />
          <View style={line} />
          <Row
            testID="friend-settings-mute"
            title="消息免打扰"
            trailing={
              <Toggle
                testID="friend-settings-mute-switch"
                value={friend.isMuted}
                onChange={saving ? undefined : (v) => void setMuted(v)}
              />
            }
          />
        </View>
        <View style={group}>
          <Row
            testID="friend-settings-block"
            title="加入黑名单"
            trailing={
              <Toggle
                testID="friend-settings-block-switch"
                value={friend.isBlocked}
                onChange={saving ? undefined : (v) => void setBlocked(v)}
              />
            }
          />
          <View style={line} />
          <Animated.View
            style={{ opacity: fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0.45] }) }}
          >
            <Pressable
              testID="friend-settings-delete"
              disabled={saving}
              onPress={() => void remove()}
              style={{
                height: 52,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: '#ffffff',
              }}
            >
              <Text style={{ fontSize: 15, color: argb(0xffb53333) }}>删除联系人</Text>
            </Pressable>
          </Animated.View>
        </View>
      </ScrollView>
    </AgentPageFrame>
  );
}
