/*
 * Gathers a group's management controls: three switches, the join requests, the admins, and for
 * the owner the transfer and dismissal of the group. The switches go through one
 * ManagementSwitches object that lives as long as the page and is given callbacks for sending,
 * showing and reporting a change. The other rows open a page, wait for its result and then refresh
 * what that page may have changed, here and through the opener's reload. The member list is held
 * as state, so later visits to the admins or transfer page start from the refreshed roles.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { debugLog } from '../../core/log/debugLog';
import { useContainer } from '../../core/providers/hooks';
import { AppCell } from '../../core/widgets/AppCell';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { showChatDangerConfirmSheet } from '../../core/widgets/overlays/dangerConfirmSheet';
import { groupChatProvider } from '../conversation/group/engine/groupChatProvider';
import type { GroupMember, GroupProfile } from '../group/groupModels';
import { groupServiceProvider } from '../group/groupService';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { errorText } from '../groupInfo/groupInfoRules';
import { ownerCandidates } from '../groupInfo/memberPickRules';
import { GroupRoutes } from '../conversation/group/page/groupRoutes';
import { pushForResult } from '../../core/navigation/pageResult';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { InfoDangerButton, InfoSection, InfoSwitchRow } from '../history/InfoRows';
import type { GroupAdminsArgs } from './GroupAdminsPage';
import { ManagementSwitches, type ManagementSwitch } from './managementSwitches';
import type { GroupMemberSingleSelectArgs } from './GroupMemberSingleSelectPage';
import { nameText } from '../../core/utils/bidi';

export interface GroupManagementArgs {
  readonly sessionId: string;
  readonly groupId: string;
  /**
   * Optional; without it the switches start from the defaults set in the page.
   */
  readonly profile?: GroupProfile;
  readonly members: readonly GroupMember[];
  readonly userId: string;
  /**
   * Shows the transfer and dismiss controls and is handed on to the admins page, where it allows
   * editing.
   */
  readonly owner: boolean;
  /**
   * Refreshes the opener's own data; called after join requests were visited, after an admin
   * change and after a transfer.
   */
  readonly reload: () => Promise<void>;
  /**
   * Carries out the dismissal; a rejection is shown here as an error and the button becomes usable
   * again.
   */
  readonly dismiss: () => Promise<void>;
}

type Switch = ManagementSwitch;

/** The owner's and admins' switches, join requests and admins; for the owner, hand-over and dismissal. */
export function GroupManagementPage() {
  const page = useHistoryPage<GroupManagementArgs, undefined>();
  const container = useContainer();
  const args = page.args;
  // Read from the profile only on the first render. The ?? defaults apply to missing values alone,
  // so a stored false for qrJoinEnabled stays false, while no profile at all gives true for it and
  // false for the other two.
  const [values, setValues] = useState<Record<Switch, boolean>>({
    qrJoinEnabled: args?.profile?.qrJoinEnabled ?? true,
    nameEditRestricted: args?.profile?.nameEditRestricted ?? false,
    joinApprovalRequired: args?.profile?.joinApprovalRequired ?? false,
  });
  const [pending, setPending] = useState(0);
  const [members, setMembers] = useState<readonly GroupMember[]>(args?.members ?? []);
  const [dismissing, setDismissing] = useState(false);
  // A ref, not state: it changes at once, without waiting for a render, and nothing on screen
  // depends on it.
  const countLoading = useRef(false);
  // Kept in a ref so that the same object handles every switch change across renders.
  const switches = useRef<ManagementSwitches | undefined>(undefined);

  // Sets the count to the number of pending requests returned. A call made while another is
  // running returns at once, and a failure is only logged, leaving the previous count.
  const loadPending = async () => {
    // Tests args itself because the effect below also runs when the page has none.
    if (!args || countLoading.current) return;
    countLoading.current = true;
    try {
      const list = await container
        .read(groupAdminServiceProvider)
        .listJoinRequests(args.groupId, 'pending');
      if (page.mounted()) setPending(list.length);
    } catch (e) {
      debugLog('GroupManagement', `load pending join requests failed: ${String(e)}`);
    } finally {
      countLoading.current = false;
    }
  };
  // Placed above the early return because hooks must run on every render.
  useEffect(() => {
    queueMicrotask(() => void loadPending());
    // Once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!args) return null;

  // Adds a local system notice to this group's chat. The empty listener is held on the chat's
  // provider for the whole append and released in finally, so a failed append does not leave it
  // subscribed.
  const notice = async (text: string) => {
    const key = groupChatProvider.get({ sessionId: args.sessionId, groupId: args.groupId });
    const release = container.listen(key, () => undefined);
    try {
      await container.read(key).appendLocalSystemNotice(text, {
        senderId: args.userId,
        isMe: true,
        dedupeOwnEcho: true,
      });
    } finally {
      release();
    }
  };
  // Built on the first render that has args and then reused. The callbacks therefore keep that
  // render's args and values, and anything that must be current has to be read when called, as the
  // updater in show does.
  switches.current ??= new ManagementSwitches(values, {
    // The computed key sends only the switch that changed: qrJoinEnabled turned off goes out as {
    // qrJoinEnabled: false }.
    send: (name, value) =>
      container
        .read(groupAdminServiceProvider)
        .updateManagementSettings(args.groupId, { [name]: value }),
    notice,
    reload: () => args.reload(),
    // Merges into the latest values, so a change to one switch does not undo another made since
    // the object was built.
    show: (name, value) => setValues((v) => ({ ...v, [name]: value })),
    mounted: page.mounted,
    showError: (t) => AppSnackBar.showError(t),
    showSuccess: (t) => AppSnackBar.showSuccess(t),
    log: (line) => debugLog('GroupManagement', line),
  });
  // The assertion holds because the object is assigned just above, in the same render.
  const change = (name: Switch, value: boolean) => switches.current!.change(name, value);
  const openJoinRequests = async () => {
    await pushForResult(page.navigation, GroupRoutes.groupJoinRequests, { groupId: args.groupId });
    if (!page.mounted()) return;
    // Requests may have been decided on that page, which returns no result, so the count is
    // fetched after every visit.
    await loadPending();
    await args.reload();
  };
  // The members are fetched again only when the admins page reports a saved change; a plain back
  // gives false and ends here.
  const openAdmins = async () => {
    const changed = await pushForResult<GroupAdminsArgs, boolean>(
      page.navigation,
      GroupRoutes.groupAdmins,
      { groupId: args.groupId, members, userId: args.userId, owner: args.owner },
    );
    if (changed !== true || !page.mounted()) return;
    try {
      const list = await container.read(groupServiceProvider).listMembers(args.groupId);
      if (page.mounted()) setMembers(list);
    } catch (e) {
      // A failed refresh keeps the old members on this page but does not stop the opener's reload
      // below.
      debugLog('GroupManagement', `refresh members failed: ${String(e)}`);
    }
    await args.reload();
  };
  const openTransfer = async () => {
    // The select page closes with true only after the confirm callback has resolved. If the
    // transfer is rejected, that page shows the error and stays open, and nothing below runs yet.
    const done = await pushForResult<GroupMemberSingleSelectArgs, boolean>(
      page.navigation,
      GroupRoutes.groupMemberSingleSelect,
      {
        title: '选择新群主',
        members: ownerCandidates(members, args.userId),
        confirmLabel: '确认转让',
        // nameText is a template tag, so the member's name passes through it instead of being
        // joined in as plain text.
        confirmText: (m) => nameText`确定选择 ${m.displayName} 为新群主，你将自动放弃群主身份`,
        confirm: (m) =>
          container.read(groupAdminServiceProvider).transferOwner(args.groupId, m.userId),
      },
    );
    if (done !== true || !page.mounted()) return;
    await args.reload();
    if (page.mounted()) AppSnackBar.showSuccess('已转让群主');
  };
  const confirmDismiss = async () => {
    // Ignores further taps while a dismissal is running; the button is disabled by the same flag.
    if (dismissing) return;
    const ok = await showChatDangerConfirmSheet(
      '确认解散',
      '解散后群成员将无法继续发送消息，该操作不可恢复。',
      '确认解散群聊？',
    );
    if (ok !== true || !page.mounted()) return;
    // Set only after the confirmation, so cancelling the sheet leaves nothing to reset.
    setDismissing(true);
    try {
      await args.dismiss();
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    } finally {
      // Checked because the page may be gone once the dismissal has finished.
      if (page.mounted()) setDismissing(false);
    }
  };
  // Requests left from before stay reachable after approval is turned off: approval off with 2
  // pending still shows the row with a 2. Approval on with none pending shows the row without a
  // number.
  const showRequests = values.joinApprovalRequired || pending > 0;
  return (
    <HistoryPageFrame
      testID="group-management-page"
      title="群管理"
      showBack
      onBack={() => page.close()}
      background={0xfff5f5f7}
    >
      <ScrollView>
        <InfoSection>
          <InfoSwitchRow
            testID="group-management-qr-join"
            title="二维码进群"
            value={values.qrJoinEnabled}
            enabled
            onChange={(v) => void change('qrJoinEnabled', v)}
          />
        </InfoSection>
        <InfoSection>
          <InfoSwitchRow
            testID="group-management-name-edit"
            title="仅群主/群管理员可修改群聊名称"
            value={values.nameEditRestricted}
            enabled
            onChange={(v) => void change('nameEditRestricted', v)}
          />
          <InfoSwitchRow
            testID="group-management-join-approval"
            title="进群需要群主/群管理员确认"
            value={values.joinApprovalRequired}
            enabled
            onChange={(v) => void change('joinApprovalRequired', v)}
          />
        </InfoSection>
        {showRequests ? (
          <InfoSection>
            <AppCell
              testID="group-management-join-requests"
              title="入群申请"
              arrow
              onPress={() => void openJoinRequests()}
              trailing={
                pending > 0 ? (
                  <Text
                    testID="group-management-join-requests-count"
                    style={{ fontSize: 14, color: argb(AppColors.hint) }}
                  >
                    {String(pending)}
                  </Text>
                ) : undefined
              }
            />
          </InfoSection>
        ) : null}
        <InfoSection>
          {args.owner ? (
            <AppCell
              testID="group-management-transfer"
              title="群主管理权转让"
              arrow
              onPress={() => void openTransfer()}
            />
          ) : null}
          <AppCell
            testID="group-management-admins"
            title="群管理员"
            arrow
            onPress={() => void openAdmins()}
          />
        </InfoSection>
        {args.owner ? (
          <View style={{ marginTop: 20 }}>
            <InfoDangerButton
              testID="group-management-dismiss-button"
              label="解散该群聊"
              enabled={!dismissing}
              onPress={() => void confirmDismiss()}
            />
          </View>
        ) : null}
      </ScrollView>
    </HistoryPageFrame>
  );
}
