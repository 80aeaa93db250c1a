/*
 * Creates a group from picked friends by wrapping the contact picker around a GroupCreation
 * object. Confirming passes the ids to that object, and its answer supplies the session and group
 * ids for the conversation that replaces this page. A failure is shown as a message and the picker
 * stays open with its selection, so the user can confirm again.
 */
import { useRef } from 'react';

import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useContainer } from '../../core/providers/hooks';
import { clockProvider } from '../../core/providers/platformProvider';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { groupServiceProvider } from '../group/groupService';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { GroupRoutes } from '../conversation/group/page/groupRoutes';
import { useHistoryPage } from '../history/historyNavigation';
import { GroupContactPicker } from './GroupContactPicker';
import { GroupCreation, groupFallbackName, listGroupConversations } from './groupCreation';
import { errorText } from './groupInfoRules';
import { defaultGroupDisplayName } from './memberPickRules';

/** "发起群聊": picks friends, creates the group and opens its conversation in place of itself. */
export function GroupCreatePage() {
  const page = useHistoryPage<undefined, undefined>();
  const container = useContainer();
  // Kept in a ref so that each confirm on this page reaches the same GroupCreation, and a retry is
  // not handed to a fresh one.
  const creation = useRef<GroupCreation | undefined>(undefined);
  creation.current ??= new GroupCreation({
    service: container.read(groupAdminServiceProvider),
    store: container.read(localDbServiceProvider),
    // Passed as functions, so the time and the signed-in user are read when needed and not fixed
    // at the first render.
    nowMs: () => container.read(clockProvider).nowMs(),
    ownId: () => container.read(authProvider).state.user?.id ?? '',
    listGroups: () => listGroupConversations(container.read(apiClientProvider).http),
    listMembers: (groupId) => container.read(groupServiceProvider).listMembers(groupId),
  });
  const create = async (userIds: string[]) => {
    // Set by the callback below and used again for the route, so the conversation opens under the
    // title given to the creation.
    let title = '';
    try {
      const ownId = container.read(authProvider).state.user?.id ?? '';
      const contacts = container.read(contactsProvider).state.contacts;
      // The callback receives the created group's ids. The title is built from the picked
      // contacts, and only an empty one falls back to a name made from those ids.
      const { result, found } = await creation.current!.run(userIds, (r) => {
        title =
          defaultGroupDisplayName(userIds, ownId, contacts) ||
          groupFallbackName(r.groupId, r.sessionId);
        return title;
      });
      // The user may have gone back while the request ran; opening a chat then would pull them
      // away from where they are.
      if (!page.mounted()) return;
      // The earlier try had made it; its answer was lost on the way.
      if (found) AppSnackBar.showInfo('群聊已创建');
      // Replacing the route means that going back from the new chat does not return to the picker.
      page.navigation.replace(GroupRoutes.groupChat, {
        sessionId: result.sessionId,
        groupId: result.groupId,
        title,
        ...(result.avatar ? { avatar: result.avatar } : {}),
      });
    } catch (e) {
      // Caught here, so the picker sees complete finish normally and turns its confirm button back
      // on.
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    }
  };
  return (
    <GroupContactPicker
      title="发起群聊"
      confirmLabel="完成"
      inGroup={[]}
      complete={create}
      onBack={() => page.navigation.goBack()}
      mounted={page.mounted}
    />
  );
}
