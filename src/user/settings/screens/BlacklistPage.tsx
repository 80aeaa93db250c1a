/*
 * Lists blocked users as cards with two actions each, and filters them by a search text.
 * BlacklistNotifier owns the users, the loading and error state and the sets of ids being worked
 * on; the search text lives in this component, so typing filters the loaded list and starts no
 * request of its own. The first load is started by an effect after mounting. Button taps go to the
 * notifier, which receives the user service, the contacts and the page's dialogs when it is
 * created.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { contactsProvider } from '../../../contacts/providers/contactsNotifier';
import { useContainer } from '../../../core/providers/hooks';
import { usePageNotifier } from '../../../core/providers/usePageNotifier';
import { rowKeys } from '../../../core/utils/lists';
import { AppSearchBar } from '../../../core/widgets/AppSearchBar';
import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import { ConfirmDialog } from '../../../core/widgets/overlays/AppDialog';
import { usePageUi } from '../../../core/widgets/overlays/usePageUi';
import { AppEmpty, AppPageScaffold, AppSkeletonLine } from '../../../core/widgets/PageFrame';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppFontWeights, styleWeight } from '../../../theme/fontWeight';
import { userServiceProvider } from '../../services/userService';
import { BlacklistNotifier, filterBlacklist } from '../blacklistNotifier';
import type { BlacklistUser } from '../settingsRecords';
import { firstShownCharacter, isolatedName } from '../../../core/utils/bidi';

/**
 * The side of the avatar square. Half of it is the corner radius, 48 / 2 = 24, which makes the
 * square a circle.
 */
const AVATAR = 48;
/**
 * An ARGB number, handed to the skeleton line without conversion.
 */
const SKELETON = 0xffe9ebef;

/**
 * Stands in for a picture. When the name yields no character to show, the `||` also catches an
 * empty string and a question mark appears.
 */
function Initial(p: { name: string }) {
  return (
    <View
      style={{
        width: AVATAR,
        height: AVATAR,
        borderRadius: AVATAR / 2,
        backgroundColor: argb(withOpacity(AppColors.primary, 0.12)),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ fontSize: 18, color: argb(AppColors.primary) }}>
        {firstShownCharacter(p.name) || '?'}
      </Text>
    </View>
  );
}

/**
 * Falls back to the initial in two cases: at once when there is no URL, and through the `error`
 * callback when the image can't be loaded. The outer view has the same size as the initial and
 * clips the image to the circle, so a switch between them does not move the name.
 */
function Avatar(p: { user: BlacklistUser }) {
  // A missing URL and one of blanks alone both become an empty string, so "  " does not cause an
  // image request.
  const source = p.user.avatarUrl?.trim() ?? '';
  if (source === '') return <Initial name={p.user.displayName} />;
  return (
    <View style={{ width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, overflow: 'hidden' }}>
      <AppNetworkImage
        url={source}
        width={AVATAR}
        height={AVATAR}
        fit="cover"
        error={() => <Initial name={p.user.displayName} />}
      />
    </View>
  );
}

/**
 * While busy, the button is disabled, fades to 0.6 and swaps its label for the working text, so a
 * second tap can't start the same action again. `danger` changes just the colours; the
 * confirmation for deleting comes from the `ui` object.
 */
function CardButton(p: {
  label: string;
  busy: boolean;
  danger?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      disabled={p.busy}
      onPress={p.onPress}
      style={{
        flex: 1,
        height: 36,
        borderRadius: 18,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argb(p.danger ? 0xfffdecec : AppColors.fill),
        opacity: p.busy ? 0.6 : 1,
      }}
    >
      <Text style={{ fontSize: 14, color: argb(p.danger ? AppColors.error : AppColors.text) }}>
        {p.busy ? '处理中' : p.label}
      </Text>
    </Pressable>
  );
}

/** "黑名单管理": the users the account blocked, searched, unblocked or deleted for good. */
export function BlacklistPage() {
  const navigation = useNavigation();
  const container = useContainer();
  const pageUi = usePageUi('Blacklist');
  // The shared page callbacks plus the question asked before a permanent deletion. Memoised on
  // pageUi, so a keystroke in the search bar does not build a new object.
  const ui = useMemo(
    () => ({
      ...pageUi,
      // Returns the dialog's result to the notifier, which keeps the dialog text out of the
      // notifier.
      confirmDelete: () =>
        ConfirmDialog.show(
          '彻底删除',
          '彻底删除后将无法恢复聊天记录及任何关联信息，确认删除？',
          '确认删除',
          true,
        ),
    }),
    [pageUi],
  );
  // Both dependencies are read from the container inside the factory, so the page does not
  // subscribe to the contacts and is not redrawn by their changes through this read.
  const [page, state] = usePageNotifier(
    () =>
      new BlacklistNotifier(
        { users: container.read(userServiceProvider), contacts: container.read(contactsProvider) },
        ui,
      ),
  );
  const [search, setSearch] = useState('');
  useEffect(() => {
    // Waiting for a frame lets the page render once before loading begins. If the page unmounts or
    // the notifier changes before that frame, the cleanup cancels the request and this load does
    // not start.
    const frame = requestAnimationFrame(() => void page.load());
    return () => cancelAnimationFrame(frame);
  }, [page]);
  // Computed anew on each render from the notifier's users, so a change in the list shows up under
  // the current search without further work.
  const shown = filterBlacklist(state.users, search);
  // Built from the filtered list, because the cards look their key up by position: keys[i] must
  // belong to shown[i]. Keys made from state.users would shift as soon as the search hides a row.
  const keys = rowKeys(shown);
  // Loading is tested first and the error second, so an old list is not drawn in either state. The
  // empty message covers both an empty blacklist and a search without a match. Busy flags are
  // looked up by user id, so work on one card leaves the buttons of cards with other ids usable.
  return (
    <AppPageScaffold testID="blacklist-page" title="黑名单管理" onBack={() => navigation.goBack()}>
      <View style={{ backgroundColor: '#ffffff', paddingVertical: 8 }}>
        <AppSearchBar
          testID="blacklist-search"
          value={search}
          onChangeText={setSearch}
          hintText="搜索黑名单用户"
          clearButton
          margin={{ horizontal: 16 }}
        />
      </View>
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
        {state.loading ? (
          Array.from({ length: 6 }, (_, i) => (
            <View
              key={i}
              testID="blacklist-skeleton"
              style={{ height: 112, borderRadius: 12, backgroundColor: '#ffffff', padding: 16 }}
            >
              <AppSkeletonLine width="40%" height={12} color={SKELETON} />
            </View>
          ))
        ) : state.error !== undefined ? (
          <AppEmpty testID="blacklist-error" message={state.error} topOffset={80} />
        ) : shown.length === 0 ? (
          <AppEmpty testID="blacklist-empty" message="暂无匹配的黑名单用户" topOffset={80} />
        ) : (
          shown.map((user, i) => (
            <View
              key={keys[i]}
              testID={`blacklist-card-${user.id}`}
              style={{ borderRadius: 12, backgroundColor: '#ffffff', padding: 16 }}
            >
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                <Avatar user={user} />
                <View style={{ flex: 1, marginLeft: 12 }}>
                  <Text
                    testID="blacklist-card-name"
                    numberOfLines={1}
                    style={{
                      fontSize: 16,
                      fontWeight: styleWeight(AppFontWeights.w700),
                      color: argb(AppColors.text),
                    }}
                  >
                    {isolatedName(user.displayName)}
                  </Text>
                  <Text style={{ marginTop: 4, fontSize: 13, color: argb(AppColors.hint) }}>
                    {`拉黑时间：${user.blockedAt}`}
                  </Text>
                </View>
              </View>
              <View style={{ flexDirection: 'row', gap: 12, marginTop: 14 }}>
                <CardButton
                  testID={`blacklist-unblock-${user.id}`}
                  label="解除拉黑"
                  busy={state.unblocking.has(user.id)}
                  onPress={() => void page.unblock(user)}
                />
                <CardButton
                  testID={`blacklist-delete-${user.id}`}
                  label="彻底删除"
                  danger
                  busy={state.deleting.has(user.id)}
                  onPress={() => void page.delete(user)}
                />
              </View>
            </View>
          ))
        )}
      </ScrollView>
    </AppPageScaffold>
  );
}
