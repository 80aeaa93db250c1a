/*
 * Supplies the two bundles that a publish page spreads into its notifier: one reaches the
 * providers through the container, the other wraps dialogs, snack bars and navigation. The
 * notifier can thus run its actions without importing either.
 */
import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { refreshHome, type AppNavigation } from '../../agent/screens/agentScreenKit';
import { showChatDangerConfirmSheet } from '../../core/widgets/overlays/dangerConfirmSheet';
import type { ProviderContainer } from '../../core/providers/container';
import { ConfirmDialog } from '../../core/widgets/overlays/AppDialog';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { myPublishProvider } from '../providers/myPublishNotifier';
import type { PublishEntryDeps, PublishEntryUi } from '../providers/publishEntryActions';
import { myPublishServiceProvider, type MyPublishService } from '../services/myPublishService';
import { nameText } from '../../core/utils/bidi';

/** What both edit pages act through: the publish service, the agent list, the home screen. */
export function publishEntryDeps(container: ProviderContainer): PublishEntryDeps & {
  publish: MyPublishService;
} {
  return {
    publish: container.read(myPublishServiceProvider),
    // The reloads are started and not awaited, so their callers go on at once. Deleting returns
    // its result instead, because the caller needs to know how it ended.
    reloadPublished: () => void container.read(myPublishProvider).load(),
    deleteAgent: (id) => container.read(agentListProvider).delete(id),
    reloadAgents: () => void container.read(agentListProvider).load(),
    refreshHome: () => refreshHome(container),
  };
}

/** The confirmations and feedback of both edit pages; closing goes back. */
export function publishEntryUi(navigation: AppNavigation): PublishEntryUi {
  return {
    // Only an explicit true confirms. Any other result, such as a dialog that closes without an
    // answer, counts as no.
    confirmRemove: async (name) =>
      (await ConfirmDialog.show(
        '确认下架',
        nameText`确定要下架「${name}」吗？`,
        '确定下架',
        true,
      )) === true,
    confirmDelete: async (name) =>
      (await showChatDangerConfirmSheet(
        '删除',
        nameText`确定删除「${name}」？\n\n删除后会话入口将被移除，相关历史记录不可见。`,
        '删除机器人',
      )) === true,
    showError: (m) => AppSnackBar.showError(m),
    showSuccess: (m) => AppSnackBar.showSuccess(m),
    close: () => {
      // Without a page behind this one there is nothing to go back to, and the page stays.
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}
