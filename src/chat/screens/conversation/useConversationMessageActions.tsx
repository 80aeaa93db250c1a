/*
 * Joins a conversation page to its message actions and gives the page two things: a function that
 * opens the long-press menu and a ready select bar. The menu resolves to a kind, which goes either
 * to the shared ConversationMessageActions object or straight to the page controller. The select
 * bar works on the selection held in the page state, while the menu works on the one message it
 * was opened for.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { pickForwardFriends } from '../../../agent/screens/agentNavigation';
import { useContainer, useProvider } from '../../../core/providers/hooks';
import { debugLog } from '../../../core/log/debugLog';
import { AppSnackBar } from '../../../core/widgets/AppSnackBar';
import { platformProvider } from '../../../platform/platformProvider';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { sp, w } from '../../../theme/screenScale';
import type { Message } from '../../models/message';
import { hasQuotableMessageParts, hasSelectableTextParts } from '../../utils/selectableText';
import { showChatDangerConfirmSheet } from '../../widgets/conversation/chatDangerConfirmSheet';
import { showAgentMessageActionMenu } from '../../widgets/conversation/AgentMessageActionOverlay';
import { lastRegenerableAssistantId } from '../../widgets/conversation/messageListRules';
import { ConversationMessageActions } from './conversationMessageActions';
import type { ConversationPageController } from './conversationPageController';

function SelectBar(p: {
  count: number;
  onExit(): void;
  onForward(): void;
  onFavorite(): void;
  onDelete(): void;
}) {
  // Each button takes an equal flex share, so the four split the width that the count text leaves
  // over.
  const item = (label: string, onPress: () => void, testID: string) => (
    <Pressable
      testID={testID}
      onPress={onPress}
      style={{ flex: 1, alignItems: 'center', paddingVertical: w(12) }}
    >
      <Text style={{ fontSize: sp(14), color: argb(AppColors.text) }}>{label}</Text>
    </Pressable>
  );
  return (
    <View
      testID="select-action-bar"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: argb(AppColors.white),
        borderTopWidth: 1,
        borderColor: argb(AppColors.border),
        paddingBottom: w(16),
      }}
    >
      {item('取消', p.onExit, 'select-bar-exit')}
      <Text style={{ fontSize: sp(13), color: argb(AppColors.hint) }}>{`已选 ${p.count} 条`}</Text>
      {item('转发', p.onForward, 'select-bar-forward')}
      {item('收藏', p.onFavorite, 'select-bar-favorite')}
      {item('删除', p.onDelete, 'select-bar-delete')}
    </View>
  );
}

/** The page's message actions: the long-press menu and the select bar. */
export function useConversationMessageActions(page: ConversationPageController): {
  openMenu: (message: Message, point: { x: number; y: number }) => void;
  selectBar: ReactNode;
} {
  const container = useContainer();
  const ports = useProvider(platformProvider);
  // The initializer function runs on the first render only. The actions object therefore survives
  // re-renders, and it keeps the container, page and ports of that first render.
  const [actions] = useState(
    () =>
      new ConversationMessageActions(container, page, {
        // Read at call time, so an action can ask again after an await whether the page is still
        // there.
        mounted: () => !page.disposed,
        // The wrapper keeps the frame timestamp from reaching the callback as an argument.
        afterFrame: (a) => requestAnimationFrame(() => a()),
        showSnack: (t) => AppSnackBar.show(t),
        showSuccess: (t) => AppSnackBar.showSuccess(t),
        showError: (t) => AppSnackBar.showError(t),
        showInfo: (t) => AppSnackBar.showInfo(t),
        pickModel: async () => undefined,
        pickSkill: async () => undefined,
        confirmDanger: showChatDangerConfirmSheet,
        pickForwardTargets: async () => pickForwardFriends({} as never),
        copyText: (text) => ports.clipboard.setString(text),
        pop: () => undefined,
        log: (line) => debugLog('ConversationDetail', line),
      }),
  );
  const openMenu = (message: Message, point: { x: number; y: number }) => {
    // The flags are worked out when the menu opens and are not renewed while it is up. Regenerate
    // is offered on a single message, the one lastRegenerableAssistantId names, and never for the
    // openclaw_bridge source.
    const flags = {
      hasText: hasSelectableTextParts(message.parts),
      hasClipboardText: false,
      canQuote: hasQuotableMessageParts(message.parts),
      forwardOffered: true,
      deleteOffered: true,
      multiSelectOffered: true,
      mayRegenerate:
        page.params.agentSource !== 'openclaw_bridge' &&
        lastRegenerableAssistantId(page.chat.messages) === message.id,
      canReport: false,
    };
    // The overlay flag is raised before the menu appears and lowered before the chosen action
    // runs, so the action already finds the page without an overlay.
    page.setActionOverlayOpen(true);
    void showAgentMessageActionMenu(flags, point).then((kind) => {
      page.setActionOverlayOpen(false);
      switch (kind) {
        case 'copy':
          return void actions.copy(message);
        case 'selectText':
          // The long-press point is stored first, so the anchor is in place when the selection
          // starts.
          page.setSelectTextAnchor(point);
          return page.selectText(message.id);
        case 'forward':
          return void actions.forward(message);
        case 'favorite':
          // The action takes a list, so the single message is wrapped in one.
          return void actions.favorite([message]);
        case 'quote':
          return actions.quote(message);
        case 'delete':
          return void actions.delete(message);
        case 'multiSelect':
          return page.enterSelectMode(message.id);
        case 'regenerate':
          return page.resend(message.id);
        // Any result without a case of its own ends here and does nothing.
        default:
          return undefined;
      }
    });
  };
  // Built on every render, in select mode or not, so showing it is up to the caller. The count
  // follows the selected ids in the page state.
  const selectBar = (
    <SelectBar
      count={page.state.selectedMessageIds.length}
      onExit={() => page.exitSelectMode()}
      onForward={() => void actions.forwardSelected()}
      onFavorite={() => void actions.favoriteSelected()}
      onDelete={() => void actions.deleteSelected()}
    />
  );
  return { openMenu, selectBar };
}
