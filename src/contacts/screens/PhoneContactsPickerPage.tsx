/*
 * Shows the device's phone book with an add action per person and leads from a chosen row to the
 * friend request page. A load asks for permission, reads the contacts, looks their numbers up, and
 * puts the outcome into one PickerState from which the body is drawn. Selecting a row decides
 * again from the user record, kept from the lookup or fetched on demand, so the row's label does
 * not settle the outcome. The normalized phone number is the key that ties lookup, row state and
 * selection together. After an await, the page must still be mounted before state is set.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { useMountedRef } from '../../core/providers/useMountedRef';
import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import type { HistoryNavigation } from '../../chat/history/historyNavigation';
import { ContactsRoutes } from '../../core/navigation/appNavigation';
import { useProvider } from '../../core/providers/hooks';
import type { JsonMap } from '../../core/utils/json';
import { AppBarIconButton } from '../../core/widgets/AppBar';
import { AppButton } from '../../core/widgets/AppButton';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import type { DeviceContact } from '../models/deviceContact';
import { contactsServiceProvider, type ContactsService } from '../services/contactsService';
import {
  DeviceContactsPermissionState,
  deviceContactsServiceProvider,
  type DeviceContactsService,
} from '../services/deviceContactsService';
import { openContactsPage } from './contactsNavigation';
import {
  ACTION_LOOK,
  actionStateForContact,
  loadPhoneActionStates,
  PhoneContactActionState,
  phoneSelection,
} from './phoneContactsRules';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Contacts and the two maps about them sit in one object, so a finished load replaces them in a
 * single update.
 */
interface PickerState {
  loading: boolean;
  /**
   * Turns true when a load ends, whatever its outcome, and does not go back. It tells the first
   * load, which has nothing to show yet, from a reload.
   */
  loadedOnce: boolean;
  /**
   * Undefined until the first permission answer is in.
   */
  permission?: DeviceContactsPermissionState;
  contacts: DeviceContact[];
  /**
   * Keyed by normalized phone. The lookup fills it, and a selection may later overwrite a single
   * entry.
   */
  states: Map<string, PhoneContactActionState>;
  /**
   * Users found by the lookup, under the same keys. A number missing here makes select search for
   * it alone.
   */
  users: Map<string, JsonMap>;
}

const permissionButton = (label: string, onPress: () => void, testID: string) => (
  <AppButton testID={testID} label={label} onPress={onPress} height={40} radius={20} debounce />
);

/** Asks for the phone book, reads it and looks its numbers up; a reload keeps the old body until it ends. */
async function loadPicker(
  device: DeviceContactsService,
  service: ContactsService,
  mounted: () => boolean,
  setS: (update: PickerState | ((p: PickerState) => PickerState)) => void,
): Promise<void> {
  // Only the lookup results are dropped here. Contacts and permission stay, so a reload keeps its
  // rows on screen while their states are worked out anew.
  setS((p) => ({ ...p, loading: true, states: new Map(), users: new Map() }));
  const permission = await device.requestReadPermission();
  // The system's permission question can stay open for long, and the person may have left the page
  // by then.
  if (!mounted()) return;
  // A refusal is a normal end of the load. Contacts are emptied so that rows from an earlier grant
  // do not remain, and loadedOnce is set so that the body moves from the skeleton to the
  // permission text.
  if (permission !== DeviceContactsPermissionState.granted) {
    setS((p) => ({ ...p, permission, contacts: [], loading: false, loadedOnce: true }));
    return;
  }
  // Reading and lookup share one try: if the lookup fails, the contacts already read are not shown
  // either.
  try {
    const contacts = await device.loadPhoneContacts();
    const result = await loadPhoneActionStates(contacts, (phones) =>
      service.searchUsersByPhones(phones),
    );
    if (!mounted()) return;
    // The state is replaced whole, with states and users coming from the spread result, so no
    // render pairs new contacts with the maps of an earlier load.
    setS({ permission, contacts, ...result, loading: false, loadedOnce: true });
  } catch {
    if (!mounted()) return;
    // Permission is granted at this point and the list is empty, so the body shows its text for an
    // empty phone book. The snack bar is what tells a failure from a book without entries.
    setS((p) => ({ ...p, permission, contacts: [], loading: false, loadedOnce: true }));
    AppSnackBar.showError('通讯录读取失败，请重试');
  }
}

/**
 * Keeps no state of its own and picks one body by order: skeleton, permission, empty book, empty
 * search, list.
 */
function PickerBody(p: {
  s: PickerState;
  filtered: DeviceContact[];
  searching: boolean;
  onSelect: (c: DeviceContact) => void;
  onRetry: () => void;
  onSettings: () => void;
}) {
  const { s, filtered, searching } = p;
  {
    // Both flags are needed. During a refresh loadedOnce is already true, so the switch below goes
    // on drawing from the earlier permission and contacts.
    if (s.loading && !s.loadedOnce)
      return (
        <AppSkeletonList
          itemCount={8}
          itemHeight={64}
          avatar
          avatarSize={40}
          lineCount={2}
          trailing
          dividerColor={0x06000000}
        />
      );
    switch (s.permission) {
      case DeviceContactsPermissionState.granted:
        // The unfiltered list is tested first, because filtered is empty in both cases and an
        // empty phone book would otherwise read as a search without results.
        if (s.contacts.length === 0) return <AppEmpty message="暂无手机通讯录联系人" />;
        if (filtered.length === 0) return <AppEmpty message="无搜索结果" />;
        return (
          <FlatList
            testID="phone-contacts-list"
            data={filtered}
            keyExtractor={(c, i) => `${i}-${c.name}-${c.phone}`}
            ItemSeparatorComponent={() => (
              <View style={{ height: 0.5, marginLeft: 72, backgroundColor: '#e5e7eb' }} />
            )}
            renderItem={({ item, index }) => {
              const state = actionStateForContact(item, s.states);
              const look = ACTION_LOOK[state];
              // The page has one searching flag, so a running search for one number disables the
              // rows of all contacts. A contact without a normalized number stays disabled too,
              // since select has nothing to look up.
              const enabled = !searching && item.normalizedPhone !== undefined && look.actionable;
              return (
                <Pressable
                  testID={`phone-contact-${index}`}
                  disabled={!enabled}
                  onPress={() => p.onSelect(item)}
                  style={{
                    height: 64,
                    flexDirection: 'row',
                    alignItems: 'center',
                    paddingHorizontal: 16,
                    backgroundColor: '#ffffff',
                  }}
                >
                  <AppUserAvatar
                    name={item.name}
                    size={40}
                    backgroundColor={0xffe6f2ed}
                    textColor={0xff00754a}
                  />
                  <View style={{ flex: 1, marginLeft: 16, minWidth: 0 }}>
                    <Text numberOfLines={1} style={{ fontSize: 15, color: '#1d1d1f' }}>
                      {isolatedName(item.name)}
                    </Text>
                    <Text
                      testID={`phone-contact-${index}-phone`}
                      style={{ marginTop: 4, fontSize: 13, color: argb(0xff9a948c) }}
                    >
                      {item.maskedPhone}
                    </Text>
                  </View>
                  <View style={{ width: 58, height: 31, justifyContent: 'center' }}>
                    {look.actionable ? (
                      <AppButton
                        testID={`phone-contact-${index}-action`}
                        label={look.label}
                        height={31}
                        radius={15.5}
                        fontSize={13}
                        padding={{ horizontal: 0, vertical: 0 }}
                        enabled={enabled}
                        debounce
                        onPress={() => p.onSelect(item)}
                      />
                    ) : (
                      <Text
                        testID={`phone-contact-${index}-action`}
                        style={{ textAlign: 'right', fontSize: 13, color: argb(look.color) }}
                      >
                        {look.label}
                      </Text>
                    )}
                  </View>
                </Pressable>
              );
            }}
          />
        );
      case DeviceContactsPermissionState.unsupported:
        return (
          <AppEmpty
            title="当前平台暂不支持读取通讯录"
            description="请在手机端使用通讯录添加好友，或直接搜索手机号"
          />
        );
      // Both states lead to the system settings instead of another permission request.
      case DeviceContactsPermissionState.permanentlyDenied:
      case DeviceContactsPermissionState.restricted:
        return (
          <AppEmpty
            title="请开启通讯录权限"
            description="请在系统设置中允许 Mavlo 读取通讯录"
            action={permissionButton('去设置', p.onSettings, 'phone-contacts-settings')}
          />
        );
      // Takes the remaining permission values. Retry runs the whole load again, which begins with
      // the permission request.
      default:
        return (
          <AppEmpty
            title="需要通讯录权限才能选择联系人"
            description="授权后可从本机通讯录中选择联系人"
            action={permissionButton('重新授权', p.onRetry, 'phone-contacts-retry')}
          />
        );
    }
  }
}

/** "手机通讯录": the phone book with who is registered, who is a friend, and an add per person. */
export function PhoneContactsPickerPage() {
  const navigation = useNavigation<HistoryNavigation>();
  const device = useProvider(deviceContactsServiceProvider);
  const service = useProvider(contactsServiceProvider);
  const [search, setSearch] = useState('');
  // True while select waits for a single-number search; it guards select and greys out the rows.
  const [searching, setSearching] = useState(false);
  // Starts as loading, so the first render already shows the skeleton before the effect has run.
  const [s, setS] = useState<PickerState>({
    loading: true,
    loadedOnce: false,
    contacts: [],
    states: new Map(),
    users: new Map(),
  });
  const mounted = useMountedRef();

  useEffect(() => {
    // The microtask lets the effect return first, so the load's opening state update does not
    // happen synchronously inside it.
    queueMicrotask(() => void loadPicker(device, service, () => mounted.current, setS));
  }, [device, service, mounted]);
  const load = () => loadPicker(device, service, () => mounted.current, setS);

  const select = async (contact: DeviceContact) => {
    const phone = contact.normalizedPhone;
    // The row is disabled under similar conditions, but this check also refuses an empty number,
    // which the row's test against undefined lets through.
    if (searching || !phone) return;
    // The record from the bulk lookup saves a request. A user fetched below is used for this
    // selection only and is not added to s.users.
    let user = s.users.get(phone);
    if (!user) {
      setSearching(true);
      user = await service.searchUser(phone);
      if (mounted.current) setSearching(false);
    }
    if (!mounted.current) return;
    // Copies the map because React compares state by identity, and builds on the latest state so
    // that other queued updates are kept.
    const mark = (state: PhoneContactActionState) =>
      setS((p) => ({ ...p, states: new Map(p.states).set(phone, state) }));
    // No user at all gives "unregistered"; a user such as { hasPendingRequest: true } gives
    // "pending". Just the unregistered and friend cases write a new state to the row.
    const choice = phoneSelection(user);
    switch (choice.kind) {
      case 'unregistered':
        mark(PhoneContactActionState.unregistered);
        AppSnackBar.showInfo('该手机号未注册 Ovani');
        return;
      case 'self':
        AppSnackBar.showInfo('不能添加自己');
        return;
      case 'friend':
        mark(PhoneContactActionState.added);
        AppSnackBar.showInfo('已在通讯录中');
        return;
      case 'pending':
        AppSnackBar.showInfo('好友申请已发送');
        return;
      case 'confirm': {
        // Waits until the request page closes and hands back its result. Leaving that page with
        // anything but true shows no notice.
        const sent = await openContactsPage(
          navigation,
          ContactsRoutes.friendRequestConfirm,
          choice.user,
        );
        if (mounted.current && sent === true) AppSnackBar.showSuccess('好友申请已发送');
      }
    }
  };

  // Computed from the full list on each render, so clearing the search text brings the contacts
  // back without a new load.
  const filtered = s.contacts.filter((c) => c.matches(search));
  return (
    <AgentPageFrame
      testID="phone-contacts-page"
      title="手机通讯录"
      actions={
        s.loading ? (
          <View style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}>
            <View style={{ width: 18, height: 18, borderRadius: 9, backgroundColor: '#e5e7eb' }} />
          </View>
        ) : (
          <AppBarIconButton
            testID="phone-contacts-refresh"
            icon="refresh"
            onPress={() => void load()}
          />
        )
      }
    >
      <View style={{ backgroundColor: '#ffffff', paddingVertical: 8 }}>
        <AppSearchBar
          testID="phone-contacts-search"
          value={search}
          onChangeText={setSearch}
          onClear={() => setSearch('')}
          hintText="搜索联系人"
          margin={{ horizontal: 16 }}
        />
      </View>
      <View style={{ flex: 1, backgroundColor: '#f5f6f8' }}>
        <PickerBody
          s={s}
          filtered={filtered}
          searching={searching}
          onSelect={(c) => void select(c)}
          onRetry={() => void load()}
          onSettings={() => void device.openSettings()}
        />
      </View>
    </AgentPageFrame>
  );
}
