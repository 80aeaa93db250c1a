/*
 * Shows one person's card and picks its bottom action from the relation to the user: edit the
 * profile, open the chat or send a friend request. The contact passed in at navigation is drawn at
 * once, while its details are loaded into the shared contacts state. Each render merges the passed
 * contact, the friend list, the own profile and the signed-in id into one view, and the buttons,
 * label and sections all read from that view. Deleting the friend in the settings page closes this
 * page too.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { useHistoryPage } from '../../chat/history/historyNavigation';
import { ContactsRoutes, UserRoutes } from '../../core/navigation/appNavigation';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { useAsyncProvider } from '../../core/providers/useAsyncProvider';
import { AppBarIconButton } from '../../core/widgets/AppBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { DetailBottomActionBar } from '../../core/widgets/PageFrame';
import type { ImContact } from '../../im/database/schema';
import { argb } from '../../theme/color';
import { userMeProvider } from '../../user/providers/userProviders';
import { openAvatarPreview } from '../../chat/mediaPreview/mediaOpeners';
import { contactOf, contactsProvider } from '../providers/contactsNotifier';
import {
  ContactDisplayAgentsSection,
  PersonaSection,
  SectionDivider,
} from '../widgets/ContactDisplayAgentsSection';
import { contactDetailView, strangerRequestUser } from './contactDetailRules';
import {
  logFriendChatNotOpened,
  openContactsPage,
  openP2pChatFromContact,
} from './contactsNavigation';
import { isolatedName, nameText } from '../../core/utils/bidi';

const grey = { fontSize: 13, color: argb(0xff797f87), marginTop: 4 };

/** A person's card: the user, a friend or a stranger, with the one action that fits. */
export function ContactDetailPage() {
  // The contact to show comes in as the page argument, and the boolean is the result given back on
  // closing: true after a deletion.
  const page = useHistoryPage<ImContact, boolean>();
  const container = useContainer();
  // The notifier itself, for calling methods and reading its state at a later moment. The friends
  // list below is the subscription that redraws the page.
  const contacts = useProvider(contactsProvider);
  const friends = useNotifierState(contactsProvider, (s) => s.contacts);
  const profile = useAsyncProvider(userMeProvider);
  // The signed-in id comes from another source than the profile, so it can be passed on while the
  // profile is still loading. With nobody signed in it is an empty string.
  const authUserId = useNotifierState(authProvider, (s) => s.user?.id ?? '');
  const opened = page.args;
  useEffect(() => {
    // The microtask starts the load after the effect has returned, so the state changes it makes
    // do not fall inside the effect. The result is not awaited here; it reaches the page through
    // the subscription.
    if (opened) queueMicrotask(() => void contacts.loadContactDetail(opened.userId));
  }, [contacts, opened]);
  // Without an argument there is no one to show, so an empty frame is drawn. This return has to
  // stay below the hooks, which must run in the same order on each render.
  if (!opened) return <AgentPageFrame testID="contact-detail-page">{null}</AgentPageFrame>;
  const view = contactDetailView(
    opened,
    friends,
    profile.state === 'data' ? profile.value : undefined,
    authUserId,
  );
  const name = view.displayName || '未知用户';
  const avatar = view.shown.avatar?.trim() ?? '';
  // Reached from the icon in the bar, which is drawn for friends only.
  const openSettings = async () => {
    const deleted = await openContactsPage(
      page.navigation,
      ContactsRoutes.friendSettings,
      view.shown,
    );
    // Three things must hold before closing: the settings page reported a deletion, this page is
    // still there, and the contact is gone from the state. The state is read afresh from the
    // notifier, because the friends list captured by this closure dates from before the wait.
    if (deleted === true && page.mounted() && !contactOf(contacts.state, opened.userId))
      page.close(true);
  };
  // Tests self before friend, in the same order as the button label further down. The two must
  // stay in step, or the button would do something other than what it says.
  const main = () => {
    if (view.isSelf) page.navigation.push(UserRoutes.profileEdit);
    else if (view.isFriend)
      void openP2pChatFromContact(container, page.navigation, view.shown, {
        replace: true,
        mounted: page.mounted,
      }).catch(logFriendChatNotOpened);
    else
      void openContactsPage(
        page.navigation,
        ContactsRoutes.friendRequestConfirm,
        strangerRequestUser(opened),
      );
  };
  return (
    <AgentPageFrame
      testID="contact-detail-page"
      actions={
        view.isFriend ? (
          <AppBarIconButton
            testID="contact-detail-settings"
            icon="more-horiz"
            onPress={() => void openSettings()}
          />
        ) : undefined
      }
    >
      <ScrollView style={{ flex: 1 }}>
        <View style={{ alignItems: 'center', paddingTop: 16, paddingBottom: 24 }}>
          <Pressable
            testID="contact-detail-avatar"
            disabled={avatar === ''}
            onPress={() => openAvatarPreview(avatar, name)}
          >
            <AppUserAvatar name={name} avatar={avatar} size={80} />
          </Pressable>
          <Text
            testID="contact-detail-name"
            style={{ marginTop: 12, fontSize: 20, fontWeight: '600', color: '#1d1d1f' }}
          >
            {isolatedName(name)}
          </Text>
          {view.nicknameLine !== '' ? (
            <Text testID="contact-detail-nickname" style={grey}>
              {nameText`昵称：${view.nicknameLine}`}
            </Text>
          ) : null}
          {view.mavloNo !== '' ? (
            <Text testID="contact-detail-mavlo-no" style={grey}>
              {nameText`Mavlo号：${view.mavloNo}`}
            </Text>
          ) : null}
          {(view.shown.signature ?? '').trim() !== '' ? (
            <Text testID="contact-detail-signature" style={grey}>
              {view.shown.signature}
            </Text>
          ) : null}
        </View>
        <ContactDisplayAgentsSection
          agents={view.displayAgents}
          inset={{ left: 16, top: 0, right: 16, bottom: 16 }}
        />
        {view.personaTags.length > 0 ? (
          <>
            <SectionDivider height={8} />
            <PersonaSection
              title={view.isSelf ? '我的数字人格' : '对方的数字人格'}
              tags={view.personaTags}
              inset={16}
            />
          </>
        ) : null}
      </ScrollView>
      <DetailBottomActionBar
        testID="contact-detail-action"
        label={view.isSelf ? '编辑资料' : view.isFriend ? '发消息' : '添加好友'}
        notice={view.shown.isBlocked ? '已添加至黑名单，你将不再收到对方的消息' : undefined}
        onPress={main}
      />
    </AgentPageFrame>
  );
}
