/*
 * Collects a remark and a message for a person found by search and sends the friend request. The
 * person arrives as an untyped JSON map, which helper functions read field by field on each
 * render. Two flags steer the send button: sending covers the call in progress, and requested
 * records that a request exists and blocks another one. send checks both flags, resolves the
 * receiver, calls the service and branches on the returned status; only a newly sent request
 * closes the page, with true as its result.
 */
import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { useHistoryPage } from '../../chat/history/historyNavigation';
import { useProvider } from '../../core/providers/hooks';
import { graphemeCount } from '../../core/utils/text';
import type { JsonMap } from '../../core/utils/json';
import { delay } from '../../core/utils/async';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { NO_FOCUS_RING } from '../../core/widgets/AppTextField';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { AppPageBottomActionBar, AppPageBottomActionButton } from '../../core/widgets/PageFrame';
import { clockProvider } from '../../core/providers/platformProvider';
import { argb } from '../../theme/color';
import { contactDisplayAgentsFromJson, contactDisplayAgentsValue } from '../models/contactJson';
import { contactsServiceProvider, FriendRequestSendStatus } from '../services/contactsService';
import {
  ContactDisplayAgentsSection,
  PersonaSection,
} from '../widgets/ContactDisplayAgentsSection';
import {
  avatarOf,
  confirmPersonaTags,
  firstStringValue,
  hasPendingRequestIn,
  limitedText,
  MESSAGE_MAX,
  receiverIdOf,
  REMARK_MAX,
  stringValue,
} from './friendConfirmRules';
import { isolatedName, nameText } from '../../core/utils/bidi';

/**
 * Kept at module level so the sections share one style object; the horizontal margin of 16 lines
 * up with the padding of the form below.
 */
const hairline = { height: 0.5, backgroundColor: '#e5e7eb', marginHorizontal: 16 };
const label = { fontSize: 14, color: argb(0xff797f87) };

/** The last step of adding a friend: the person, a remark, a message and the send button. */
export function FriendSearchConfirmPage() {
  const page = useHistoryPage<JsonMap, boolean>();
  // With no args the page works on an empty map, so the field readers below need no null checks of
  // their own.
  const user = page.args ?? {};
  const service = useProvider(contactsServiceProvider);
  // The pause after sending runs on this clock, so it follows whatever clock the provider
  // supplies.
  const clock = useProvider(clockProvider);
  // Edits go through limitedText with the previous and the new text, inside a functional update,
  // so the limit is applied to the latest state. The remark follows the same pattern with its own
  // maximum.
  const [message, setMessage] = useState('');
  const [remark, setRemark] = useState('');
  const [sending, setSending] = useState(false);
  // The initializer runs on the first render only. A person who already has a pending request
  // starts with the button disabled and labelled '申请中'; later changes come from send alone.
  const [requested, setRequested] = useState(() => hasPendingRequestIn(user));
  const name = stringValue(user, 'nickname');
  // Accepts the field under either spelling, snake case or camel case.
  const mavloNo = firstStringValue(user, 'mavlo_no', 'mavloNo');
  const signature = stringValue(user, 'signature');
  const agents = contactDisplayAgentsFromJson(contactDisplayAgentsValue(user));
  const tags = confirmPersonaTags(user);

  // Runs from the button press. Each outcome gives its own message, and the finally block clears
  // the busy state on each path that leaves the try.
  const send = async () => {
    // Repeats the button's enabled condition, so a press that still gets through does not send
    // again.
    if (sending || requested) return;
    // Resolved before sending is set: an unusable person ends here with an error and never puts
    // the button into its loading state.
    const to = receiverIdOf(user);
    if (to === '') {
      AppSnackBar.showError('用户信息异常，请重新搜索');
      return;
    }
    // Must come before the await, so the next render disables the button while the call is
    // running.
    setSending(true);
    try {
      // Passed on from the search result. An empty source is turned into undefined below, so the
      // service sees it as not given and not as a blank value.
      const source = stringValue(user, 'source');
      // Remark and message are trimmed only here, so typing spaces in the fields is not disturbed.
      // A message of '  hi ' goes out as 'hi', and one of only spaces as ''.
      const result = await service.sendFriendRequest(
        to,
        message.trim(),
        remark.trim(),
        source === '' ? undefined : source,
      );
      // The page may be gone once the service answers; the finally block still runs after this
      // return and makes the same check.
      if (!page.mounted()) return;
      if (result.status === FriendRequestSendStatus.sent) {
        // Set before the pause, so the label already reads '申请中' and a second request stays
        // blocked while the message is on screen.
        setRequested(true);
        AppSnackBar.showSuccess('好友申请已发送');
        // Leaves the success message visible for 1000 ms before the page goes. sending stays true
        // during the wait, because finally has not run yet.
        await delay(clock, 1000);
        // Checked again, since the user can go back during the pause and close must not act on a
        // page that has already left.
        if (page.mounted()) page.close(true);
      } else if (result.status === FriendRequestSendStatus.pending) {
        // A request was already waiting, so the button is locked just as after a send, but the
        // page stays open and returns no result by itself.
        setRequested(true);
        AppSnackBar.showInfo(result.message || '好友申请已在处理中');
      } else {
        // requested stays false here, so once finally clears sending the user can press the button
        // again with the typed text kept.
        AppSnackBar.showError(result.message || '发送失败，请重试');
      }
    } finally {
      // Also reached when the service call throws, so the button does not stay stuck in its
      // loading state.
      if (page.mounted()) setSending(false);
    }
  };

  // The name falls back to '未知用户' when blank, while the signature line is drawn even when empty
  // and holds its place with a minimum height. Taps with the keyboard open reach the controls
  // because of keyboardShouldPersistTaps.
  return (
    <AgentPageFrame testID="friend-confirm-page" title="添加好友">
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
        <View style={{ alignItems: 'center', paddingVertical: 24 }}>
          <AppUserAvatar name={name || '未知用户'} avatar={avatarOf(user)} size={88} />
          <Text
            testID="friend-confirm-name"
            style={{ marginTop: 12, fontSize: 18, fontWeight: '600', color: '#1d1d1f' }}
          >
            {isolatedName(name || '未知用户')}
          </Text>
          {mavloNo !== '' ? (
            <Text style={{ marginTop: 4, fontSize: 13, color: argb(0xff797f87) }}>
              {nameText`Mavlo号：${mavloNo}`}
            </Text>
          ) : null}
          <Text style={{ marginTop: 4, fontSize: 13, color: argb(0xff797f87), minHeight: 18 }}>
            {signature}
          </Text>
        </View>
        {agents.length > 0 ? (
          <>
            <View style={hairline} />
            <ContactDisplayAgentsSection
              agents={agents}
              inset={{ left: 16, top: 16, right: 16, bottom: 12 }}
            />
          </>
        ) : null}
        {tags.length > 0 ? (
          <>
            <View style={hairline} />
            <PersonaSection title="我的数字人格" tags={tags} inset={16} />
          </>
        ) : null}
        <View style={hairline} />
        <View style={{ padding: 16 }}>
          <Text style={label}>添加备注</Text>
          <TextInput
            testID="friend-confirm-remark"
            value={remark}
            onChangeText={(t) => setRemark((old) => limitedText(old, t, REMARK_MAX))}
            placeholder="点击设置备注名"
            placeholderTextColor={argb(0xff9a948c)}
            style={[{ fontSize: 15, color: '#1d1d1f', paddingVertical: 10 }, NO_FOCUS_RING]}
          />
          <View style={{ height: 0.5, backgroundColor: '#e5e7eb' }} />
          <Text style={[label, { marginTop: 16 }]}>申请内容</Text>
          <View
            testID="friend-request-message-box"
            style={{ marginTop: 8, borderRadius: 8, backgroundColor: '#f5f5f7', padding: 12 }}
          >
            <TextInput
              testID="friend-confirm-message"
              value={message}
              onChangeText={(t) => setMessage((old) => limitedText(old, t, MESSAGE_MAX))}
              placeholder="请输入申请内容..."
              placeholderTextColor={argb(0xff9a948c)}
              multiline
              numberOfLines={3}
              style={[
                {
                  fontSize: 14,
                  lineHeight: 20,
                  height: 60,
                  color: '#1d1d1f',
                  textAlignVertical: 'top',
                },
                NO_FOCUS_RING,
              ]}
            />
            <Text
              testID="friend-confirm-counter"
              pointerEvents="none"
              style={{ alignSelf: 'flex-end', fontSize: 12, color: argb(0xff9a948c) }}
            >
              {graphemeCount(message)}/{MESSAGE_MAX}
            </Text>
          </View>
        </View>
      </ScrollView>
      <AppPageBottomActionBar>
        <AppPageBottomActionButton
          testID="friend-confirm-send"
          label={requested ? '申请中' : '发送好友申请'}
          enabled={!requested && !sending}
          loading={sending}
          onPress={() => void send()}
        />
      </AppPageBottomActionBar>
    </AgentPageFrame>
  );
}
