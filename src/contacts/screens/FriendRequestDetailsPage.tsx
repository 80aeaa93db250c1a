/*
 * Shows one friend request, handed over in the page args, and lets the user answer it. Everything
 * on screen is drawn from that request, and its status decides whether the answer buttons appear.
 * Accept and reject both call the notifier behind friendRequestProvider, then check that the page
 * is still mounted before touching the screen. A successful accept moves on to the chat, a
 * successful reject closes the page, and a refused answer leaves it open with an error message.
 * The hooks sit above the early return for missing args because React needs them in the same order
 * on each render.
 */
import { useCallback } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { useHistoryPage } from '../../chat/history/historyNavigation';
import { useContainer, useProvider } from '../../core/providers/hooks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import {
  AppPageBottomActionBar,
  AppPageBottomActionButton,
  AppPageBottomActionRow,
} from '../../core/widgets/PageFrame';
import { AppButtonType } from '../../core/widgets/AppButton';
import { argb } from '../../theme/color';
import { openAvatarPreview } from '../../chat/mediaPreview/mediaOpeners';
import type { FriendRequest } from '../models/friendRequest';
import { friendRequestProvider } from '../providers/friendRequestNotifier';
import {
  ContactDisplayAgentsSection,
  PersonaSection,
  SectionDivider,
} from '../widgets/ContactDisplayAgentsSection';
import { REQUEST_GREEN } from '../widgets/FriendRequestItem';
import { logFriendChatNotOpened, openP2pChatFromContact } from './contactsNavigation';
import { isolatedName, nameText } from '../../core/utils/bidi';
import { serverTimeProvider } from '../../core/services/serverClock';

/**
 * Shared by both answers, so a failed accept and a failed reject show the same text.
 */
const FAILED = '操作失败，请重试';

/**
 * The label keeps its natural width and the value takes the rest through flex 1, so a long value
 * wraps under itself and not under the label.
 */
function InfoRow(p: { label: string; value: string; testID: string }) {
  return (
    <View style={{ flexDirection: 'row', marginTop: 12 }}>
      <Text style={{ fontSize: 14, color: argb(0xff797f87) }}>{p.label}</Text>
      <Text testID={p.testID} style={{ fontSize: 14, color: '#1d1d1f', flex: 1 }}>
        {p.value}
      </Text>
    </View>
  );
}

/** One request in full: who asked, what they show, what they wrote; answered at the foot. */
export function FriendRequestDetailsPage() {
  // The second type argument is the page's result type; reject closes with no value, so whoever
  // opened the page must not count on a boolean.
  const page = useHistoryPage<FriendRequest, boolean>();
  // Fetched during render because openP2pChatFromContact is called from an event handler, where
  // hooks are not allowed.
  const container = useContainer();
  const requests = useProvider(friendRequestProvider);
  // Requests carry the server's times: "刚刚" is judged on its clock.
  const now = useProvider(serverTimeProvider).serverNow();
  // May be missing. Both callbacks test it again because they are created above the early return,
  // and TypeScript does not carry that later check back into them.
  const request = page.args;
  // Answers first and navigates second: the chat can only be opened with the contact that
  // requests.accept returns.
  const accept = useCallback(async () => {
    if (!request) return;
    const contact = await requests.accept(request.id);
    // The user may leave while the answer is under way. Without this check the message and the
    // navigation would act on top of whatever page came next.
    if (!page.mounted()) return;
    // No contact means the accept did not go through. Returning here keeps the page and its
    // buttons in place, so the user can try again.
    if (!contact) {
      AppSnackBar.showError(FAILED);
      return;
    }
    // Shown before the chat opens, since the friend has been added by then whether or not the
    // navigation works. If opening fails, the accept button's catch passes the error to
    // logFriendChatNotOpened.
    AppSnackBar.showSuccess('已添加好友');
    // With replace the chat is meant to take this page's place, so going back does not return to a
    // request that is already answered.
    await openP2pChatFromContact(container, page.navigation, contact, { replace: true });
  }, [container, page, request, requests]);
  // Rejecting maps to requests.ignore, which reports success as a boolean. Success shows no
  // message; the closing page is the feedback.
  const reject = useCallback(async () => {
    if (!request) return;
    const ok = await requests.ignore(request.id);
    if (!page.mounted()) return;
    if (ok) page.close();
    else AppSnackBar.showError(FAILED);
  }, [page, request, requests]);
  if (!request)
    return (
      <AgentPageFrame testID="friend-request-details-page" title="好友申请详情">
        {null}
      </AgentPageFrame>
    );
  // A missing avatar and one made of spaces both end up as '', which also disables the preview
  // press below. For example, '  ' trims to '' and the picture cannot be tapped.
  const avatar = request.avatar?.trim() ?? '';
  // Gates the blacklist link and the whole bottom bar together. With any other status the page is
  // read-only.
  const pending = request.status === 'pending';
  // Colours come in two forms here: the app's own widgets take raw numbers such as 0xfff5f5f7,
  // while React Native styles get a string or a number passed through argb(). Keep to the form
  // each target expects. The signature and Mavlo number lines, the agents and the tags are left
  // out when empty, and the agents and tags take their divider with them, so no double gap
  // appears.
  return (
    <AgentPageFrame testID="friend-request-details-page" title="好友申请详情">
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingBottom: 24 }}>
        <View
          style={{ height: 128, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 }}
        >
          <Pressable
            testID="friend-request-profile-avatar"
            disabled={avatar === ''}
            onPress={() => openAvatarPreview(avatar, request.displayName)}
          >
            <AppUserAvatar
              name={request.displayName || '?'}
              avatar={avatar}
              size={64}
              backgroundColor={0xfff5f5f7}
              textColor={REQUEST_GREEN}
              border={{ width: 0.5, color: 0xffe5e7eb }}
            />
          </Pressable>
          <View style={{ marginLeft: 16, flex: 1, minWidth: 0 }}>
            <Text
              testID="friend-request-details-name"
              numberOfLines={1}
              style={{ fontSize: 18, fontWeight: '600', color: '#1d1d1f' }}
            >
              {isolatedName(request.displayName)}
            </Text>
            {request.mavloNo ? (
              <Text
                numberOfLines={1}
                style={{ marginTop: 4, fontSize: 13, color: argb(0xff797f87) }}
              >
                {nameText`Mavlo号：${request.mavloNo}`}
              </Text>
            ) : null}
            {request.signature ? (
              <Text
                numberOfLines={1}
                style={{ marginTop: 4, fontSize: 13, color: argb(0xff797f87) }}
              >
                个性签名：{request.signature}
              </Text>
            ) : null}
          </View>
        </View>
        <SectionDivider height={12} />
        {request.displayAgents.length > 0 ? (
          <>
            <ContactDisplayAgentsSection
              agents={request.displayAgents}
              inset={{ left: 16, top: 16, right: 16, bottom: 16 }}
            />
            <SectionDivider height={12} />
          </>
        ) : null}
        {request.personaTags.length > 0 ? (
          <>
            <PersonaSection title="数字人格" tags={request.personaTags} inset={16} />
            <SectionDivider height={12} />
          </>
        ) : null}
        <View style={{ paddingHorizontal: 16, paddingTop: 16, paddingBottom: 18 }}>
          <Text style={{ fontSize: 15, fontWeight: '600', color: '#1d1d1f' }}>申请内容</Text>
          <View
            style={{
              marginTop: 12,
              minHeight: 48,
              borderRadius: 8,
              backgroundColor: '#f5f5f7',
              padding: 12,
              justifyContent: 'center',
            }}
          >
            <Text
              testID="friend-request-details-message"
              style={{ fontSize: 14, color: '#1d1d1f' }}
            >
              {request.requestMessage}
            </Text>
          </View>
          <View style={{ height: 0.5, backgroundColor: '#e5e7eb', marginTop: 16 }} />
          <InfoRow
            label="验证信息："
            value={request.sourceLabel}
            testID="friend-request-details-source"
          />
          <InfoRow
            label="申请时间："
            value={request.displayTime(now)}
            testID="friend-request-details-time"
          />
          {pending ? (
            <Pressable
              testID="friend-request-details-blacklist"
              onPress={() => AppSnackBar.showInfo('黑名单功能即将上线')}
              style={{ alignSelf: 'center', marginTop: 24, padding: 8 }}
            >
              <Text style={{ fontSize: 14, color: argb(0xffb53333) }}>加入黑名单</Text>
            </Pressable>
          ) : null}
        </View>
      </ScrollView>
      {pending ? (
        <AppPageBottomActionBar testID="friend-request-details-actions">
          <AppPageBottomActionRow>
            <AppPageBottomActionButton
              testID="friend-request-details-reject"
              label="拒绝"
              type={AppButtonType.secondary}
              backgroundColor={0xfff5f5f7}
              foregroundColor={0xff1d1d1f}
              onPress={() => void reject()}
            />
            <AppPageBottomActionButton
              testID="friend-request-details-accept"
              label="通过"
              type={AppButtonType.primary}
              backgroundColor={REQUEST_GREEN}
              foregroundColor={0xffffffff}
              onPress={() => void accept().catch(logFriendChatNotOpened)}
            />
          </AppPageBottomActionRow>
        </AppPageBottomActionBar>
      ) : null}
    </AgentPageFrame>
  );
}
