/*
 * Takes a forward from the choice of recipient to the finished send. showForwardFriendPicker
 * pushes the page as an overlay; the page builds rows from recent threads, contacts and search,
 * and a choice leads to a friends, group or agent confirmation. Friends and groups are sent from
 * inside the confirm sheet, and the result goes back through onDone before the page pops. An agent
 * choice instead prepares a launch, closes the picker and opens the conversation. After each await
 * the page checks its mounted ref before it touches the screen.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { StackActions } from '@react-navigation/native';

import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import type { ProviderReader } from '../../im/services/dispatcher/imFrameSinks';
import { authProvider } from '../../core/providers/auth/authProvider';
import { AppRoutes } from '../../core/navigation/appNavigation';
import { navigationRef } from '../../core/navigation/navigatorRef';
import { AppBarIconButton, AppBarWidget } from '../../core/widgets/AppBar';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import type { ImContact } from '../../im/database/schema';
import { contactsProvider, filteredContacts } from '../../contacts/providers/contactsNotifier';
import { contactDisplayName } from '../../contacts/screens/contactsBookRules';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { groupThreadDisplayProvider } from '../group/groupThreadDisplay';
import { groupThreadDisplayRequestOf } from '../group/groupThreadDisplayRequest';
import type { ForwardGroupTarget } from '../forward/forwardFriendService';
import { sessionListProvider } from '../sessionList/sessionListNotifier';
import { loadAgentForward, prepareAgentForward } from './agentForward';
import { ForwardAgentAvatar, ForwardContactAvatar, ForwardGroupAvatar } from './ForwardAvatars';
import { showForwardConfirmSheet, type ForwardRecipient } from './ForwardConfirmSheet';
import { ForwardContentPreview } from './ForwardContentPreview';
import {
  forwardSuccessText,
  type ForwardFriendPickerResult,
  type ForwardPickerOptions,
} from './forwardSuccess';
import {
  forwardToFriends,
  forwardToGroups,
  recentForwardStore,
  shownError,
} from './forwardActions';
import {
  contactSubtitle,
  distinctRows,
  friendTargetFromContact,
  isAgentOwnedByCurrentUser,
  mergeTargets,
  recentContacts,
  rowKey,
  searchRowItems,
  selectedContacts,
  threadRowItems,
  type ForwardAgentTarget,
  type ForwardFriendTarget,
  type ForwardRowItem,
  type GroupDisplayOf,
} from './forwardTargets';

const AVATAR = 40;
const RECENT_AVATAR = 48;
const ROW_HEIGHT = 64;
const CHECK = 22;

/** Nothing reached anybody: no success to report. */
const NOTHING_SENT = '发送失败，请检查网络后重试';

/**
 * The ring variant sits on top of an avatar, so it gets a white border and a filled centre to
 * stand out from the picture. Without it an unselected mark is just an outline.
 */
function CheckMark(p: { selected: boolean; testPrefix: string; ring?: boolean }) {
  return (
    <View
      testID={`${p.testPrefix}-${p.selected ? 'selected' : 'empty'}`}
      style={{
        width: w(CHECK),
        height: w(CHECK),
        borderRadius: w(CHECK / 2),
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: p.selected
          ? argb(AppColors.primary)
          : p.ring
            ? argb(AppColors.fill)
            : 'transparent',
        borderWidth: p.ring ? 2 : p.selected ? 0 : 1,
        borderColor: p.ring ? argb(AppColors.white) : argb(AppColors.hint),
      }}
    >
      {p.selected ? <AppIcon name="check" size={w(14)} color={AppColors.white} /> : null}
    </View>
  );
}

/**
 * In multi-select mode the check column is reserved even when check is undefined, so agents and
 * groups, which cannot be ticked, stay aligned with the friends. A blank subtitle is drawn as a
 * space to keep the second line's height.
 */
function TargetRow(p: {
  testID: string;
  title: string;
  subtitle: string;
  avatar: ReactNode;
  check: ReactNode | undefined;
  multiSelect: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        height: w(ROW_HEIGHT),
        flexDirection: 'row',
        alignItems: 'center',
        paddingLeft: w(16),
        paddingRight: w(16),
        gap: w(12),
      }}
    >
      {p.multiSelect ? <View style={{ width: w(CHECK) }}>{p.check}</View> : null}
      {p.avatar}
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={{ fontSize: sp(15), color: argb(AppColors.text) }}>
          {p.title}
        </Text>
        <Text
          numberOfLines={1}
          style={{ marginTop: w(2), fontSize: sp(12), color: argb(AppColors.caption) }}
        >
          {p.subtitle || ' '}
        </Text>
      </View>
    </Pressable>
  );
}

function SectionLabel(p: { text: string }) {
  return (
    <Text
      style={{
        paddingHorizontal: w(16),
        paddingVertical: w(8),
        fontSize: sp(12),
        color: argb(AppColors.caption),
      }}
    >
      {p.text}
    </Text>
  );
}

/** The groups' displays the rows need, asked for once each; the page redraws as they arrive. */
function useGroupDisplays(
  items: readonly ForwardRowItem[],
  contacts: readonly ImContact[],
): GroupDisplayOf {
  const user = useNotifierState(authProvider, (s) => s.user);
  const groups = useProvider(groupThreadDisplayProvider);
  const displays = useNotifierState(groupThreadDisplayProvider, (s) => s);
  // Friend and agent rows add nothing; a group without a group id is asked for by its session id.
  const ids = items.flatMap((i) => ('group' in i ? [i.group.groupId || i.group.sessionId] : []));
  // The ids array is new on each render and would restart the effect every time. A joined string
  // compares by value, so the effect runs again when the ids themselves change.
  const key = ids.join('\n');
  useEffect(() => {
    for (const id of key.split('\n')) {
      // Without groups the key is an empty string, and splitting that gives one empty entry, which
      // must not be requested.
      if (id) groups.request(groupThreadDisplayRequestOf(id, user, contacts));
    }
  }, [groups, key, user, contacts]);
  return (groupId) => displays.get(groupId);
}

function ForwardPickerPage(p: {
  content: ForwardContent;
  options: ForwardPickerOptions;
  onDone: (result: ForwardFriendPickerResult) => void;
}) {
  const container = useContainer();
  const pop = usePopRoute();
  // An empty string when nobody is signed in.
  const userId = useNotifierState(authProvider, (s) => s.user?.id.trim() ?? '');
  const contactsState = useNotifierState(contactsProvider, (s) => s);
  const contacts = contactsState.contacts;
  const threads = useNotifierState(sessionListProvider, (s) => s.visibleThreads);
  const [recentIds, setRecentIds] = useState<readonly string[]>([]);
  const [search, setSearch] = useState('');
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  // Nothing on the page switches this off again, so the check marks stay after the last friend is
  // unticked.
  const [multiSelectOn, setMultiSelectOn] = useState(false);
  // Outlives the single sheet: a note typed before cancelling is there again when the next friend
  // or group is confirmed. It is a ref because the page itself does not show it.
  const note = useRef('');
  const mounted = useRef(true);
  const query = search.trim();
  const multiSelect = multiSelectOn || selectedIds.size > 0;

  useEffect(() => {
    // Set again here because the cleanup clears it and React may run the effect more than once for
    // the same component.
    mounted.current = true;
    const contactsNow = container.read(contactsProvider);
    // Contacts are fetched when none are held and no load is under way, which avoids a second sync
    // beside a running one.
    if (contactsNow.state.contacts.length === 0 && !contactsNow.state.isLoading) {
      void contactsNow.sync();
    }
    // The user is read straight from the container, so the effect depends on the container alone
    // and does not rerun with each contact update.
    void recentForwardStore(container)
      .load(container.read(authProvider).state.user?.id.trim() ?? '')
      .then((ids) => {
        // The page may close before the stored ids arrive.
        if (mounted.current) setRecentIds(ids);
      });
    return () => {
      mounted.current = false;
    };
  }, [container]);

  const byId = useMemo(() => new Map(contacts.map((c) => [c.userId, c])), [contacts]);
  // Built without group displays, because useGroupDisplays needs the rows to know which groups to
  // ask for. The lookup it returns then feeds the rows that are shown.
  const plainRows = useMemo(() => threadRowItems(threads, byId), [threads, byId]);
  const displayOf = useGroupDisplays(plainRows, contacts);
  const rows = query
    ? searchRowItems(query, threads, filteredContacts(contactsState, query), byId, displayOf)
    : threadRowItems(threads, byId, displayOf);
  const recent = recentContacts(recentIds, byId);
  const friendsOf = (items: readonly ForwardRowItem[]) =>
    items.flatMap((i) => ('friend' in i ? [i.friend] : []));
  // Gathers friends from beyond the visible rows, so ticks survive a search: tick one friend,
  // search for another, and the first is still found here although its row is filtered out.
  const merged = mergeTargets([
    ...contacts.map((c) => friendTargetFromContact(c, contactSubtitle(c))),
    ...friendsOf(plainRows),
    ...friendsOf(rows),
  ]);

  const preview = p.options.previewOverride ?? <ForwardContentPreview content={p.content} />;

  // The result must be handed over before the pop, because showForwardFriendPicker reads it as
  // soon as the page has closed.
  const finish = (result: ForwardFriendPickerResult) => {
    p.onDone(result);
    pop();
  };

  // Returns how many recipients were reached, with 0 for a cancelled sheet. A thrown error and a
  // count of 0 both become false for the sheet, which keeps it open for another try.
  const confirm = async (recipient: ForwardRecipient, send: (note: string) => Promise<number>) => {
    // Held outside the callback because the sheet passes back no more than a boolean, while the
    // callers need the count.
    let reached = 0;
    const sent = await showForwardConfirmSheet({
      recipient,
      preview,
      note: note.current,
      onNoteChange: (t) => (note.current = t),
      send: async (text) => {
        try {
          reached = await send(text);
        } catch (error) {
          // The snack bar is skipped once the page has gone, but false is still returned so that
          // the sheet can unlock.
          if (mounted.current) AppSnackBar.showError(shownError(error));
          return false;
        }
        if (reached > 0) return true;
        if (mounted.current) AppSnackBar.showError(NOTHING_SENT);
        return false;
      },
    });
    // Also 0 when the page closed in the meantime, so the callers do not run finish for a page
    // that is no longer there.
    return sent && mounted.current ? reached : 0;
  };

  const confirmFriends = async (friends: readonly ImContact[]) => {
    if (friends.length === 0) return;
    const reached = await confirm({ kind: 'friends', contacts: friends }, (text) =>
      forwardToFriends(container, p.content, friends, text),
    );
    if (reached > 0) {
      // count and chosen can differ: with three friends picked and two reached, count is 2 and
      // chosen is 3.
      finish({
        count: reached,
        firstContact: friends[0] ?? null,
        chosen: friends.length,
        group: false,
      });
    }
  };

  const confirmGroup = async (group: ForwardGroupTarget) => {
    const reached = await confirm({ kind: 'group', group }, (text) =>
      forwardToGroups(container, p.content, [group], text),
    );
    // The contact and the chosen number describe friends, so a group leaves them empty and is
    // marked by the group flag.
    if (reached > 0) finish({ count: reached, firstContact: null, chosen: 0, group: true });
  };

  /** The picker gives way to the agent conversation, where the content waits as the draft. */
  const confirmAgent = async (agent: ForwardAgentTarget) => {
    const reader: ProviderReader = container;
    let loaded: Awaited<ReturnType<typeof loadAgentForward>>;
    try {
      // Loaded before the sheet opens, since the sheet lists these conversations and selects the
      // first. On failure the picker stays open.
      loaded = await loadAgentForward(reader, agent);
    } catch (error) {
      if (mounted.current) AppSnackBar.showError(shownError(error));
      return;
    }
    if (!mounted.current) return;
    // Filled in only by a successful prepare, so it doubles as the sign of success and the sheet's
    // own answer is not needed.
    let launch: Awaited<ReturnType<typeof prepareAgentForward>> | undefined;
    await showForwardConfirmSheet({
      recipient: { kind: 'agent', agent, sessions: loaded.sessions, currentUserId: userId },
      preview,
      // The note is ignored because the sheet has no note field for an agent. A null chosenId asks
      // for a new conversation.
      send: async (_note, chosenId) => {
        try {
          launch = await prepareAgentForward(reader, p.content, agent, loaded, chosenId);
          return true;
        } catch (error) {
          if (mounted.current) AppSnackBar.showError(shownError(error));
          return false;
        }
      },
    });
    // Still undefined when the user closed the sheet without a successful send; the picker then
    // stays as it was.
    if (!launch || !mounted.current) return;
    // The picker is an overlay over the navigator, so it is removed before the conversation is
    // pushed. onDone is not called, which is why the caller gets undefined and no success message
    // is shown.
    pop();
    navigationRef.dispatch(StackActions.push(AppRoutes.agentConversation, launch.params));
  };

  const toggle = (contact: ImContact) => {
    setMultiSelectOn(true);
    // The old set is copied, not changed: React compares state by reference and would skip the
    // redraw for the same set.
    setSelectedIds((old) => {
      const next = new Set(old);
      if (next.has(contact.userId)) next.delete(contact.userId);
      else next.add(contact.userId);
      return next;
    });
  };
  // Outside multi-select one tap goes straight to the confirmation with a list of one; within it,
  // a tap ticks or unticks the friend.
  const tapFriend = (contact: ImContact) =>
    multiSelect ? toggle(contact) : void confirmFriends([contact]);

  // The title and avatar come from the row's target and not directly from the contact, which the
  // target also carries for selecting and sending.
  const friendRow = (t: ForwardFriendTarget) => (
    <TargetRow
      testID={`forward-friend-row-${t.contact.userId}`}
      title={t.title}
      subtitle={t.subtitle}
      multiSelect={multiSelect}
      check={
        <CheckMark selected={selectedIds.has(t.contact.userId)} testPrefix="forward-check-2" />
      }
      avatar={
        <ForwardContactAvatar
          contact={t.contact}
          avatar={t.avatar}
          name={t.title}
          size={w(AVATAR)}
        />
      }
      onPress={() => tapFriend(t.contact)}
    />
  );
  const row = (item: ForwardRowItem) => {
    if ('friend' in item) return friendRow(item.friend);
    if ('agent' in item) {
      // Agents cannot join a multiple selection: the check stays empty and a tap does nothing in
      // that mode. The subtitle is looked up in the threads by peer id and is empty if no thread
      // matches.
      const a = item.agent;
      return (
        <TargetRow
          testID={`forward-agent-row-${a.agentId}`}
          title={a.title}
          subtitle={threads.find((t) => t.session.peerId === a.agentId)?.preview ?? ''}
          multiSelect={multiSelect}
          check={undefined}
          avatar={
            <ForwardAgentAvatar
              avatar={a.avatar}
              owned={isAgentOwnedByCurrentUser(userId, a.agentOwnerUserId)}
              size={w(AVATAR)}
            />
          }
          onPress={() => (multiSelect ? undefined : void confirmAgent(a))}
        />
      );
    }
    // With friends and agents handled above, the type leaves just the group. Like agents, groups
    // ignore taps in multi-select mode.
    const g = item.group;
    return (
      <TargetRow
        testID={`forward-group-row-${g.groupId}`}
        title={g.title}
        subtitle={g.preview}
        multiSelect={multiSelect}
        check={undefined}
        avatar={<ForwardGroupAvatar group={g} size={w(AVATAR)} />}
        onPress={() => (multiSelect ? undefined : void confirmGroup(g))}
      />
    );
  };

  // The next button is disabled by this list and not by the ticked ids, because this is the list
  // that goes on to confirmFriends.
  const picked = selectedContacts(merged, selectedIds);
  const action = multiSelect ? (
    <Pressable
      testID="forward-next"
      disabled={picked.length === 0}
      onPress={() => void confirmFriends(picked)}
      style={{ paddingHorizontal: w(12), opacity: picked.length === 0 ? 0.4 : 1 }}
    >
      <Text style={{ fontSize: sp(15), color: argb(AppColors.primary) }}>下一步</Text>
    </Pressable>
  ) : (
    <AppBarIconButton
      testID="forward-multi-select"
      icon="check-box-outline-blank"
      onPress={() => setMultiSelectOn(true)}
    />
  );

  // The rows are keyed by rowKey below, and React needs those keys to be unique among siblings.
  const shown = distinctRows(rows);

  // Recent recipients are hidden during a search and when none are known. Taps are passed through
  // while the keyboard is up, so a search result can be chosen without closing the keyboard first.
  return (
    <View testID="forward-picker-page" style={{ flex: 1, backgroundColor: argb(AppColors.white) }}>
      <AppBarWidget title="选择聊天" showBack actions={action} />
      <AppSearchBar
        testID="forward-search"
        value={search}
        onChangeText={setSearch}
        hintText="搜索"
        margin={{ horizontal: w(16), vertical: w(8) }}
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        {query === '' && recent.length > 0 ? (
          <View testID="forward-recent-section">
            <SectionLabel text="最近转发" />
            <ScrollView horizontal contentContainerStyle={{ paddingHorizontal: w(12) }}>
              {recent.map((c) => (
                <Pressable
                  key={c.userId}
                  testID={`forward-recent-${c.userId}`}
                  onPress={() => tapFriend(c)}
                  style={{ width: w(64), alignItems: 'center', gap: w(4) }}
                >
                  <View>
                    <ForwardContactAvatar contact={c} size={w(RECENT_AVATAR)} />
                    {multiSelect ? (
                      <View style={{ position: 'absolute', top: -w(2), right: -w(2) }}>
                        <CheckMark
                          selected={selectedIds.has(c.userId)}
                          testPrefix="forward-check"
                          ring
                        />
                      </View>
                    ) : null}
                  </View>
                  <Text numberOfLines={1} style={{ fontSize: sp(12), color: argb(AppColors.text) }}>
                    {contactDisplayName(c)}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
        <View style={{ height: w(8), backgroundColor: argb(AppColors.fill) }} />
        <SectionLabel text={query ? '搜索结果' : '最近聊天'} />
        {shown.length === 0 ? (
          <Text
            testID="forward-empty"
            style={{ textAlign: 'center', padding: w(24), color: argb(AppColors.hint) }}
          >
            暂无好友
          </Text>
        ) : (
          shown.map((item) => (
            <View key={rowKey(item)}>
              {row(item)}
              <View
                style={{ height: 1, marginLeft: w(68), backgroundColor: argb(AppColors.border) }}
              />
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The forward picker every forwarding screen opens: pick friends (one or
 * several), a group or an agent conversation, confirm, and the content is
 * sent. Resolves to what was sent, or undefined when the user went back or
 * the content went to an agent conversation.
 */
export async function showForwardFriendPicker(
  content: ForwardContent,
  options: ForwardPickerOptions = {},
): Promise<ForwardFriendPickerResult | undefined> {
  // Assigned through onDone while the page is open, and read after the push resolves. Going back
  // leaves it undefined.
  let result: ForwardFriendPickerResult | undefined;
  await pushOverlayPage('forward-picker-overlay', () => (
    <ForwardPickerPage content={content} options={options} onDone={(r) => (result = r)} />
  ));
  // Shown after the picker has closed. The caller's message builder, if given, is passed on to
  // make the text.
  if (result) AppSnackBar.showSuccess(forwardSuccessText(result, options.successMessageBuilder));
  return result;
}
