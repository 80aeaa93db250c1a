/*
 * Shows a group's admins and lets the owner add or remove them, with a second page that picks the
 * members to add. The admins page keeps its own member copy and derives the admin list from it on
 * each render. Both adding and removing end in one save, which sends the complete new set of admin
 * ids and, once the service accepts it, rewrites the roles in the local copy. The picker gets its
 * candidates and the number of free places as arguments and hands back the chosen members, saving
 * nothing itself. Closing the admins page tells the opener whether a save succeeded.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useContainer } from '../../core/providers/hooks';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ChatAvatar } from '../chatComponents/ChatAvatar';
import type { GroupMember } from '../group/groupModels';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { errorText } from '../groupInfo/groupInfoRules';
import {
  activeAdmins,
  adminCandidates,
  membersByNameOrId,
  withAdmins,
} from '../groupInfo/memberPickRules';
import { MemberPickerPage } from '../groupInfo/MemberSelectList';
import { GroupRoutes } from '../conversation/group/page/groupRoutes';
import { pushForResult } from '../../core/navigation/pageResult';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { isolatedName, nameText } from '../../core/utils/bidi';

/**
 * Limits the whole admin set, not one round of picking. The add button, the free places given to
 * the picker and the count on the page all use it.
 */
const MAX_ADMINS = 3;
/**
 * The number is written out here and in the last of HINTS, so both texts have to change along with
 * MAX_ADMINS.
 */
const FULL = '最多设置 3 个群管理员';

export interface GroupAdminsArgs {
  readonly groupId: string;
  /**
   * Only seeds the page's state; roles changed here do not flow back into this array.
   */
  readonly members: readonly GroupMember[];
  /**
   * Passed to adminCandidates, which leaves this user out of the picker.
   */
  readonly userId: string;
  /**
   * Decides whether the add and remove buttons are drawn; without it the page is a plain list.
   */
  readonly owner: boolean;
}

interface AdminSelectArgs {
  readonly candidates: readonly GroupMember[];
  /**
   * Places left when the picker opened: with one admin already set it is 3 - 1 = 2.
   */
  readonly free: number;
}

const HINTS = [
  '管理员可协助群主管理群聊，拥有发布群公告、移除群成员等能力。',
  '只有群主具备设置管理员、解散群聊的能力。',
  '最多可设置 3 个管理员。',
];

/** The group's admins; the owner adds (three at most) and removes them. Closes with true after a change. */
export function GroupAdminsPage() {
  const page = useHistoryPage<GroupAdminsArgs, boolean>();
  const container = useContainer();
  const [members, setMembers] = useState<readonly GroupMember[]>(page.args?.members ?? []);
  const [saving, setSaving] = useState(false);
  // Once true it stays true, even if a later save fails, because the opener must still refresh for
  // the earlier change.
  const [changed, setChanged] = useState(false);
  const args = page.args;
  // Stands after the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (!args) return null;
  const admins = activeAdmins(members);
  // Takes the full list of admin ids that should remain, not a difference: an id left out loses
  // the role.
  const save = async (ids: string[]) => {
    if (saving) return;
    setSaving(true);
    try {
      await container.read(groupAdminServiceProvider).putAdmins(args.groupId, ids);
      // The page may have closed during the request; the service has the new list by then, so only
      // the local update is skipped.
      if (!page.mounted()) return;
      setChanged(true);
      // Reached only after the service accepted the list, so a failed save leaves the old admins
      // on screen.
      setMembers(withAdmins(members, ids));
      AppSnackBar.showSuccess('已更新群管理员');
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    } finally {
      if (page.mounted()) setSaving(false);
    }
  };
  const add = async () => {
    // Counts active admins only, as given by activeAdmins, so a member who left while still marked
    // admin takes no place.
    const free = MAX_ADMINS - admins.length;
    if (free <= 0) {
      AppSnackBar.showError(FULL);
      return;
    }
    const chosen = await pushForResult<AdminSelectArgs, GroupMember[]>(
      page.navigation,
      GroupRoutes.groupAdminSelect,
      { candidates: adminCandidates(members, args.userId), free },
    );
    // Going back without confirming gives undefined and confirming with no one picked gives an
    // empty array; both end here without a request.
    if (!chosen?.length || !page.mounted()) return;
    // Existing admins go first because save replaces the set: admins [a] plus chosen [m] sends [a,
    // m]. The picker stops at the free places, so the sum stays within MAX_ADMINS.
    await save([...admins.map((m) => m.userId), ...chosen.map((m) => m.userId)]);
  };
  const remove = async (m: GroupMember) => {
    const ok = await AppBottomConfirmSheet.show(
      nameText`移除后，“${m.displayName}”将无法管理群聊`,
      '',
      '移除管理权限',
      { danger: true, contentTextAlign: 'center' },
    );
    // Only an explicit true goes on; closing the sheet any other way leaves the admins as they
    // are.
    if (ok !== true || !page.mounted()) return;
    // Sends the others: removing a from [a, m] saves [m], and removing the last admin saves an
    // empty list.
    await save(admins.filter((a) => a.userId !== m.userId).map((a) => a.userId));
  };
  return (
    <HistoryPageFrame
      testID="group-admins-page"
      title="群管理员"
      showBack
      onBack={() => page.close(changed)}
      background={0xfff5f5f7}
      actions={
        args.owner ? (
          <Pressable
            testID="group-admins-add"
            disabled={saving || admins.length >= MAX_ADMINS}
            onPress={() => void add()}
            style={{ minWidth: 56, height: 40, alignItems: 'center', justifyContent: 'center' }}
          >
            <Text
              style={{
                fontSize: 15,
                color: argb(saving || admins.length >= MAX_ADMINS ? 0xff9a948c : AppColors.primary),
              }}
            >
              添加
            </Text>
          </Pressable>
        ) : undefined
      }
    >
      <ScrollView>
        <View style={{ backgroundColor: '#ffffff', padding: 16 }}>
          <Text
            testID="group-admins-count"
            style={{ fontSize: 16, fontWeight: '600', color: argb(AppColors.text) }}
          >
            {`已设置 ${admins.length}/${MAX_ADMINS}`}
          </Text>
          {HINTS.map((h) => (
            <Text key={h} style={{ marginTop: 6, fontSize: 13, color: argb(AppColors.hint) }}>
              {`· ${h}`}
            </Text>
          ))}
        </View>
        <View style={{ marginTop: 12, backgroundColor: '#ffffff' }}>
          {admins.length === 0 ? (
            <AppEmpty message="暂无群管理员" />
          ) : (
            admins.map((m) => (
              <View
                key={m.userId}
                testID={`group-admin-${m.userId}`}
                style={{
                  height: 64,
                  flexDirection: 'row',
                  alignItems: 'center',
                  paddingHorizontal: 16,
                }}
              >
                <ChatAvatar name={m.displayName} avatarUrl={m.avatar} size={40} />
                <Text
                  numberOfLines={1}
                  style={{ flex: 1, marginLeft: 12, fontSize: 16, color: argb(AppColors.text) }}
                >
                  {isolatedName(m.displayName)}
                </Text>
                {args.owner && !saving ? (
                  <Pressable
                    testID={`group-admin-${m.userId}-remove`}
                    onPress={() => void remove(m)}
                  >
                    <Text style={{ fontSize: 14, color: argb(AppColors.error) }}>移除</Text>
                  </Pressable>
                ) : null}
              </View>
            ))
          )}
        </View>
      </ScrollView>
    </HistoryPageFrame>
  );
}

/** The owner picks members to make admins, no more than the free places. */
export function GroupAdminSelectPage() {
  const page = useHistoryPage<AdminSelectArgs, GroupMember[]>();
  const [query, setQuery] = useState('');
  // Holds ids rather than members, so a choice survives while the search text hides its row.
  const [selected, setSelected] = useState<string[]>([]);
  const args = page.args;
  if (!args) return null;
  // Deselecting is tested first, so it still works when every place is taken. With free at 2, a
  // third new tap changes nothing and shows the limit message.
  const toggle = (m: GroupMember) => {
    if (selected.includes(m.userId)) setSelected(selected.filter((id) => id !== m.userId));
    else if (selected.length < args.free) setSelected([...selected, m.userId]);
    else AppSnackBar.showError(FULL);
  };
  return (
    <MemberPickerPage
      testID="group-admin-select-page"
      title={'选择群管理员'}
      onBack={() => page.close()}
      confirm={{
        testID: 'group-admin-select-done',
        label: '完成',
        count: selected.length,
        busy: false,
        // Filters the full candidates instead of the searched list, so picks hidden by the query
        // are returned too. The result follows candidate order, not tap order.
        onPress: () => page.close(args.candidates.filter((m) => selected.includes(m.userId))),
      }}
      list={{
        query,
        onQuery: setQuery,
        members: membersByNameOrId(args.candidates, query),
        selected: new Set(selected),
        empty: '暂无可设管理员成员',
        onTap: toggle,
      }}
    />
  );
}
