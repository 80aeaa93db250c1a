/*
 * Lets a manager tick several members and remove them with a single service call. The candidates
 * are derived again on every render from the page arguments and the search text, while the ticked
 * ids live in separate state, so changing the search doesn't drop a choice. Confirming goes
 * through a danger sheet first, then the request, then a close with true; leaving by the back
 * button closes with no value.
 */
import { useState } from 'react';

import { useContainer } from '../../core/providers/hooks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { showChatDangerConfirmSheet } from '../../core/widgets/overlays/dangerConfirmSheet';
import type { GroupMember } from '../group/groupModels';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { useHistoryPage } from '../history/historyNavigation';
import { errorText } from './groupInfoRules';
import { membersMatching, removableMembers, toggled } from './memberPickRules';
import { MemberPickerPage } from './MemberSelectList';

export interface GroupMemberRemoveArgs {
  readonly groupId: string;
  readonly members: readonly GroupMember[];
  readonly userId: string;
  readonly owner: boolean;
}

/** The owner or an admin picks members and removes them in one request; closes with true. */
export function GroupMemberRemovePage() {
  const page = useHistoryPage<GroupMemberRemoveArgs, boolean>();
  const container = useContainer();
  const [query, setQuery] = useState('');
  // User ids, kept apart from the filtered list: a member ticked and then hidden by a new query
  // still counts and is still sent.
  const [selected, setSelected] = useState<string[]>([]);
  const [removing, setRemoving] = useState(false);
  const args = page.args;
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!args) return null;
  const listed = membersMatching(removableMembers(args.members, args.userId, args.owner), query);
  const confirm = async () => {
    if (removing || selected.length === 0) return;
    const ok = await showChatDangerConfirmSheet(
      '确认移出',
      '仅被移出成员会收到通知',
      '确定将用户移除群聊？',
    );
    // Anything but an explicit true from the sheet cancels. The page may also have gone while the
    // sheet was open.
    if (ok !== true || !page.mounted()) return;
    setRemoving(true);
    try {
      await container.read(groupAdminServiceProvider).removeMembers(args.groupId, selected);
      if (!page.mounted()) return;
      AppSnackBar.showSuccess('已移出成员');
      page.close(true);
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    } finally {
      // Runs after a failure too, so the user can retry with the same ticks.
      if (page.mounted()) setRemoving(false);
    }
  };
  return (
    <MemberPickerPage
      testID="group-member-remove-page"
      title={'移出成员'}
      onBack={() => page.close()}
      confirm={{
        testID: 'group-member-remove-done',
        label: '完成',
        count: selected.length,
        busy: removing,
        onPress: () => void confirm(),
      }}
      list={{
        query,
        onQuery: setQuery,
        members: listed,
        selected: new Set(selected),
        empty: '暂无可移出成员',
        onTap: (m) => setSelected((s) => toggled(s, m.userId)),
      }}
    />
  );
}
