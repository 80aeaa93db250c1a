/*
 * Finds a person by phone or user number and leads on to a friend request, or offers scanning, the
 * phone book and the user's own QR card instead. A submitted search keeps the raw answer in state,
 * and each render combines it with the current friend list to decide what the result row and its
 * button show. With no answer in state, the other ways to add are drawn. Opening a further page
 * goes through the tap debouncer under a key for that action, and code that resumes after an await
 * checks the mounted flag before it changes state.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { useMountedRef } from '../../core/providers/useMountedRef';
import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import type { HistoryNavigation } from '../../chat/history/historyNavigation';
import { ContactsRoutes } from '../../core/navigation/appNavigation';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { useAsyncProvider } from '../../core/providers/useAsyncProvider';
import type { JsonMap } from '../../core/utils/json';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { argb } from '../../theme/color';
import { userQrPayload } from '../../user/models/userCard';
import { userMeProvider } from '../../user/providers/userProviders';
import { contactsProvider } from '../providers/contactsNotifier';
import { contactsServiceProvider } from '../services/contactsService';
import {
  acceptedSearchInput,
  contactFromSearchResult,
  effectiveSearchResult,
  markRequested,
  SEARCH_REFUSED,
  searchKind,
  searchResultView,
} from './addFriendRules';
import { openScannedContact, scanQrText } from './contactScan';
import { openContactsPage } from './contactsNavigation';
import { isolatedName, nameText } from '../../core/utils/bidi';

const heading = { fontSize: 13, color: argb(0xff9a948c), marginTop: 20, marginBottom: 10 };

/**
 * The flex of 1 lets two tiles placed in one row share its width equally.
 */
function QuickAction(p: { icon: string; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        flex: 1,
        height: 77,
        borderRadius: 12,
        borderWidth: 0.5,
        borderColor: '#e5e7eb',
        backgroundColor: '#ffffff',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppAssetImage path={p.icon} size={20} />
      <Text style={{ marginTop: 8, fontSize: 13, color: '#1d1d1f' }}>{p.label}</Text>
    </Pressable>
  );
}

/**
 * The box stays 333 by 263 whether or not there is a code or a number to draw, so the layout holds
 * still when the profile arrives. Missing values are passed in as empty strings.
 */
function QrCard(p: { name: string; mavloNo: string; userId: string }) {
  // An empty id gives an empty payload, which selects the text notice instead of a QR code. The
  // payload is also the React key, so another id mounts a fresh code. The code is 144 wide in a
  // 160 box with no quiet zone of its own, which leaves (160 - 144) / 2 = 8 of grey on each side.
  const payload = p.userId !== '' ? userQrPayload(p.userId) : '';
  return (
    <View
      testID="add-friend-qr-card"
      style={{
        width: 333,
        height: 263,
        alignSelf: 'center',
        borderRadius: 16,
        borderWidth: 0.5,
        borderColor: '#e5e7eb',
        backgroundColor: '#ffffff',
        alignItems: 'center',
        paddingTop: 20,
      }}
    >
      <View
        style={{
          width: 160,
          height: 160,
          borderRadius: 8,
          backgroundColor: '#f7f7f8',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {payload !== '' ? (
          <View key={`qr-${payload}`} testID="add-friend-qr-code">
            <QRCode value={payload} size={144} quietZone={0} />
          </View>
        ) : (
          <Text style={{ fontSize: 12, color: argb(0xff9a948c) }}>无法生成二维码</Text>
        )}
      </View>
      <Text
        testID="add-friend-qr-name"
        numberOfLines={1}
        style={{ marginTop: 14, fontSize: 16, fontWeight: '700', color: '#1d1d1f', maxWidth: 300 }}
      >
        {isolatedName(p.name)}
      </Text>
      {p.mavloNo !== '' ? (
        <Text numberOfLines={1} style={{ marginTop: 4, fontSize: 13, color: argb(0xff797f87) }}>
          {nameText`Mavlo号：${p.mavloNo}`}
        </Text>
      ) : null}
    </View>
  );
}

/** "添加好友": search by phone or user number, scan, the phone book, and the own QR card. */
export function AddFriendPage() {
  const container = useContainer();
  const navigation = useNavigation<HistoryNavigation>();
  const service = useProvider(contactsServiceProvider);
  const contacts = useNotifierState(contactsProvider, (s) => s.contacts);
  const me = useAsyncProvider(userMeProvider);
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  // Undefined before the first search, while one is running, after a miss and after the field is
  // cleared. In each of these cases the page shows the ways to add.
  const [result, setResult] = useState<JsonMap | undefined>();
  const mounted = useMountedRef();
  // Rebuilt when the contacts array changes, so a friend who appears while a result is on screen
  // is taken into account without another search.
  const friendIds = useMemo(() => new Set(contacts.map((c) => c.userId)), [contacts]);
  // Derived on each render and not stored. The row and the detail page use this value, while the
  // request page receives the raw result.
  const effective = effectiveSearchResult(result, friendIds);

  // Checks the keyword, clears the old answer, asks the service and stores what comes back. A
  // refused keyword returns before any state changes, so an earlier result stays on screen.
  const search = async () => {
    // The trimmed copy is what gets checked and sent; the field keeps the text as typed. For
    // example, " 12345 " is checked as "12345".
    const t = text.trim();
    if (!searchKind(t)) {
      AppSnackBar.showError(SEARCH_REFUSED);
      return;
    }
    // This disables the search field and shows the spinner until the answer is in.
    setSearching(true);
    // Dropping the old row first keeps the previous person from being shown, and tapped, as the
    // answer to the new keyword.
    setResult(undefined);
    const found = await service.searchUserByKeyword(t);
    // The user may have left during the request; then neither state nor a message should follow.
    if (!mounted.current) return;
    setSearching(false);
    setResult(found);
    // A miss leaves the result undefined, so the message is the one sign that the search has ended
    // without a match.
    if (!found) AppSnackBar.showInfo('未找到该用户');
  };
  // Turns the search answer into a contact, since the detail page takes a contact as its argument
  // and not the raw JSON.
  const openDetail = () => {
    if (!effective) return;
    const contact = contactFromSearchResult(effective);
    // The detail page loads and compares by user id, so an answer without one cannot be opened.
    if (contact.userId === '') {
      AppSnackBar.showError('用户信息异常，请重新搜索');
      return;
    }
    void AppTapDebouncer.run('add-friend:contactDetail', () =>
      openContactsPage(navigation, ContactsRoutes.contactDetail, contact),
    );
  };
  // Opens the request page and waits for its outcome, so that the row can change without a new
  // search.
  const openConfirm = () => {
    // Holds the answer from the moment of the tap; the state may have changed by the time the
    // debounced action runs.
    const stored = result;
    if (!stored) return;
    void AppTapDebouncer.run('add-friend:confirm', async () => {
      const sent = await openContactsPage(navigation, ContactsRoutes.friendRequestConfirm, stored);
      // Only an outcome of exactly true marks the row, so leaving the request page without one
      // changes nothing. The updater works on the latest result, and if that has been cleared
      // meanwhile it stays cleared.
      if (mounted.current && sent === true) setResult((r) => (r ? markRequested(r) : r));
    });
  };
  const openScan = () =>
    void AppTapDebouncer.run('add-friend:qrScan', async () => {
      // An empty or blank scan ends here quietly. Other text is passed on as it was read,
      // untrimmed.
      const scanned = await scanQrText();
      // The mounted check is handed over as a function, because the page can also go away while
      // the scanned contact is being looked up.
      if (mounted.current && scanned && scanned.trim() !== '')
        await openScannedContact(container, navigation, scanned, () => mounted.current);
    });
  const openPhoneContacts = () =>
    void AppTapDebouncer.run('add-friend:phoneContacts', () =>
      openContactsPage(navigation, ContactsRoutes.phoneContacts, undefined),
    );

  // Until the profile has loaded, or if loading fails, user is undefined and the card falls back
  // to a default name, no number and the notice in place of the code.
  const user = me.state === 'data' ? me.value : undefined;
  // Undefined exactly when there is no effective result, which switches the page to the ways to
  // add.
  const view = effective ? searchResultView(effective) : undefined;
  return (
    <AgentPageFrame testID="add-friend-page" title="添加好友">
      <View style={{ height: 44, backgroundColor: '#ffffff', justifyContent: 'center' }}>
        <AppSearchBar
          testID="add-friend-search"
          value={text}
          onChangeText={(t) => setText((old) => acceptedSearchInput(old, t))}
          onSubmit={() => void search()}
          onClear={() => {
            // Clearing the text also drops the result, which brings back the ways to add. Editing
            // the text alone leaves the last result in place until the next accepted search.
            setText('');
            setResult(undefined);
          }}
          enabled={!searching}
          hintText="手机号 / Mavlo号"
          height={40}
          radius={20}
          margin={{ horizontal: 16 }}
          suffix={searching ? <ActivityIndicator size={16} color={argb(0xff00754a)} /> : undefined}
        />
      </View>
      <ScrollView
        style={{ flex: 1, backgroundColor: '#f5f6f8' }}
        onScrollBeginDrag={() => Keyboard.dismiss()}
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 24 }}
      >
        {view && effective ? (
          <>
            <Text style={heading}>搜索结果</Text>
            <Pressable
              testID="friend-search-result-row"
              onPress={openDetail}
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                padding: 12,
                borderRadius: 12,
                backgroundColor: '#ffffff',
              }}
            >
              <AppUserAvatar name={view.name} avatar={view.avatar} size={45.8} fontSize={18} />
              <View style={{ flex: 1, marginLeft: 12, minWidth: 0 }}>
                <Text
                  testID="friend-search-result-name"
                  numberOfLines={1}
                  style={{ fontSize: 16, color: '#1d1d1f' }}
                >
                  {isolatedName(view.name)}
                </Text>
                {view.mavloNo !== '' ? (
                  <Text
                    numberOfLines={1}
                    style={{ marginTop: 4, fontSize: 13, color: argb(0xff797f87) }}
                  >
                    {nameText`Mavlo号：${view.mavloNo}`}
                  </Text>
                ) : null}
              </View>
              {view.button ? (
                <Pressable
                  testID="friend-search-result-add"
                  disabled={!view.button.enabled}
                  onPress={openConfirm}
                  style={{
                    width: 110.69,
                    height: 31.49,
                    borderRadius: 15.75,
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: view.button.enabled ? '#00754a' : '#f0f0f0',
                  }}
                >
                  <Text
                    style={{ fontSize: 13, color: view.button.enabled ? '#ffffff' : '#9a948c' }}
                  >
                    {view.button.label}
                  </Text>
                </Pressable>
              ) : null}
            </Pressable>
          </>
        ) : (
          <>
            <Text style={heading}>添加方式</Text>
            <View style={{ flexDirection: 'row', gap: 12 }}>
              <QuickAction
                testID="add-friend-scan"
                icon="assets/icons/chat/home_plus_menu_scan.png"
                label="扫一扫"
                onPress={openScan}
              />
              <QuickAction
                testID="add-friend-phone-contacts"
                icon="assets/icons/chat/contacts-book-figma.png"
                label="手机通讯录"
                onPress={openPhoneContacts}
              />
            </View>
            <Text style={heading}>我的二维码名片</Text>
            <QrCard
              name={user?.displayName.trim() || 'Ovani 用户'}
              mavloNo={user?.mavloNo?.trim() ?? ''}
              userId={user?.id.trim() ?? ''}
            />
          </>
        )}
      </ScrollView>
    </AgentPageFrame>
  );
}
