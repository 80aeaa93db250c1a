/*
 * Takes a scanned group code from text to conversation. `openScannedGroup` parses the text and
 * pushes the page with the payload; the page then fetches a preview, whose join state decides the
 * title, the status line and the button. Pressing the button sends a join request, and the reply
 * either opens the conversation or leaves the user here with a message and a refreshed preview.
 * Someone who is already a member is taken to the conversation without pressing anything.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { pushForResult, type PageNavigation } from '../../core/navigation/pageResult';
import { useContainer } from '../../core/providers/hooks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ChatAvatar } from '../chatComponents/ChatAvatar';
import {
  groupQrJoinPreviewToProfile,
  type GroupQrJoinPreview,
} from '../groupAdmin/groupAdminModels';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { errorText } from '../groupInfo/groupInfoRules';
import { GroupRoutes } from '../conversation/group/page/groupRoutes';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import {
  joinBlockedMessage,
  joinButtonLabel,
  joinOutcome,
  parseGroupQrPayload,
  type GroupQrPayload,
} from './groupQrRules';
import { isolatedName } from '../../core/utils/bidi';

type Preview =
  { state: 'loading' } | { state: 'failed' } | { state: 'shown'; preview: GroupQrJoinPreview };

/**
 * A scanned text that is a group code opens the join page and answers true;
 * any other text answers false (the caller treats it as a contact code).
 */
export function openScannedGroup(navigation: Pick<PageNavigation, 'push'>, text: string): boolean {
  // Parsing comes before any navigation, so a text that answers false has had no effect and the
  // caller can go on to try it as something else.
  const payload = parseGroupQrPayload(text);
  if (!payload) return false;
  // Not awaited, since the page yields no value. True therefore means the page was opened, not
  // that the group was joined.
  void pushForResult<GroupQrPayload, undefined>(navigation, GroupRoutes.groupQrJoin, payload);
  return true;
}

/** Previews the scanned group, joins it or asks to, and opens its conversation once a member. */
export function GroupQrJoinPage() {
  const page = useHistoryPage<GroupQrPayload, undefined>();
  const container = useContainer();
  const payload = page.args;
  const [shown, setShown] = useState<Preview>({ state: 'loading' });
  const [submitting, setSubmitting] = useState(false);
  // Never set back to false: after a pending reply the button stays hidden and the waiting text
  // stays for the life of the page, unless the preview reports a blocked state, whose message
  // comes first.
  const [requested, setRequested] = useState(false);
  // Raising this number reruns the preview effect; the value itself means nothing.
  const [generation, setGeneration] = useState(0);
  // A ref changes at once, while `submitting` shows only after the next render. Two quick taps
  // would both see the old state, but the second one sees this.
  const busy = useRef(false);
  // Makes the automatic move to the conversation happen once, even if a later preview says
  // 'already_member' again.
  const opened = useRef(false);

  // Replaces this page, so going back from the conversation does not return to the join screen.
  // Group g_1 gets the session id "group_g_1", and the avatar key is left out when there is no
  // avatar.
  const openChat = (p: GroupQrJoinPreview) => {
    const profile = groupQrJoinPreviewToProfile(p);
    page.navigation.replace(GroupRoutes.groupChat, {
      sessionId: `group_${profile.groupId}`,
      groupId: profile.groupId,
      title: profile.name,
      ...(profile.avatar ? { avatar: profile.avatar } : {}),
    });
  };

  useEffect(() => {
    if (!payload) return;
    // Belongs to one run of the effect. The cleanup switches it off, so a slow reply to an older
    // request cannot overwrite a newer preview.
    let current = true;
    container
      .read(groupAdminServiceProvider)
      .previewGroupQrJoin(payload.groupId, payload.raw)
      .then(
        (preview) => {
          if (!current || !page.mounted()) return;
          setShown({ state: 'shown', preview });
          if (preview.joinState.trim() === 'already_member' && !opened.current) {
            opened.current = true;
            // The page may close within that frame, so `mounted` is asked again when the callback
            // runs.
            requestAnimationFrame(() => page.mounted() && openChat(preview));
          }
        },
        () => current && page.mounted() && setShown({ state: 'failed' }),
      );
    return () => {
      current = false;
    };
    // A fresh preview after every change the user made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);
  if (!payload) return null;

  // Sends the join request for the state the user saw when pressing. Members skip the request and
  // go straight to the conversation.
  const submit = async (p: GroupQrJoinPreview) => {
    if (busy.current) return;
    const state = p.joinState.trim();
    if (state === 'already_member') {
      openChat(p);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const reply = await container
        .read(groupAdminServiceProvider)
        .createJoinRequest(payload.groupId, payload.raw);
      if (!page.mounted()) return;
      // The previewed state settles a reply that names none itself: with 'approval_required' an
      // empty reply counts as pending, otherwise as joined.
      const outcome = joinOutcome(reply, state === 'approval_required');
      if (outcome.kind === 'pending') {
        setRequested(true);
        AppSnackBar.showSuccess('已申请，等待群主或管理员确认');
      } else if (outcome.kind === 'refused') {
        AppSnackBar.showError(outcome.message);
      } else {
        openChat(p);
        return;
      }
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    } finally {
      busy.current = false;
      if (page.mounted()) {
        setSubmitting(false);
        // Fetches the preview again, so a refusal because the group has just filled up also
        // changes the status line and hides the button. The old preview stays visible until the
        // new one arrives.
        setGeneration((g) => g + 1);
      }
    }
  };

  const preview = shown.state === 'shown' ? shown.preview : undefined;
  const approval = preview?.joinState.trim() === 'approval_required';
  const blocked = preview ? joinBlockedMessage(preview.joinState) : '';
  // Order matters: a blocked group outranks a request already sent, which outranks the notice that
  // approval is needed.
  const status = blocked
    ? blocked
    : requested
      ? '已申请，等待群主或管理员确认'
      : approval
        ? '该群需要群主或管理员确认'
        : '';
  return (
    <HistoryPageFrame
      testID="group-qr-join-page"
      title={approval ? '申请加入群聊' : '加入群聊'}
      showBack
      onBack={() => page.close()}
      background={0xfff5f5f7}
    >
      {shown.state === 'loading' ? (
        <ActivityIndicator style={{ marginTop: 80 }} color={argb(AppColors.primary)} />
      ) : !preview ? (
        <Text
          testID="group-qr-join-error"
          style={{ marginTop: 80, textAlign: 'center', color: argb(AppColors.hint) }}
        >
          群二维码已失效，请重新获取
        </Text>
      ) : (
        <View style={{ flex: 1, alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 }}>
          <ChatAvatar name={preview.name} avatarUrl={preview.avatar} size={72} />
          <Text
            testID="group-qr-join-name"
            numberOfLines={1}
            style={{ marginTop: 16, fontSize: 18, fontWeight: '600', color: argb(AppColors.text) }}
          >
            {isolatedName(preview.name)}
          </Text>
          <Text style={{ marginTop: 6, fontSize: 14, color: argb(AppColors.hint) }}>
            {`${preview.memberCount}人`}
          </Text>
          {status ? (
            <Text
              testID="group-qr-join-status"
              style={{ marginTop: 16, fontSize: 14, color: argb(AppColors.hint) }}
            >
              {status}
            </Text>
          ) : null}
          {!blocked && !requested ? (
            <Pressable
              testID="group-qr-join-button"
              disabled={submitting}
              onPress={() => void submit(preview)}
              style={{
                marginTop: 32,
                alignSelf: 'stretch',
                height: 48,
                borderRadius: 24,
                backgroundColor: argb(AppColors.primary),
                opacity: submitting ? 0.6 : 1,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Text style={{ fontSize: 16, color: '#ffffff' }}>
                {joinButtonLabel(preview.joinState, submitting)}
              </Text>
            </Pressable>
          ) : null}
          <View style={{ flex: 1 }} />
          <Text style={{ marginBottom: 32, fontSize: 12, color: argb(AppColors.hint) }}>
            你和群里其他人不一定是朋友关系，请注意隐私安全
          </Text>
        </View>
      )}
    </HistoryPageFrame>
  );
}
