import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showForwardFriendPicker } from '../forwardPicker/ForwardPickerPage';
import { useContainer, useProvider } from '../../core/providers/hooks';
import { debugLog } from '../../core/log/debugLog';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { platformProvider } from '../../core/providers/platformProvider';
import { SelectActionBar } from '../chatComponents/SelectActionBar';
import type { Message } from '../../im/message/message';
import type { MessageMediaFavoriteTarget } from '../../im/message/payloads/messageMediaFavoriteTarget';
import {
  attachmentClipboardTextFromFile,
  hasQuotableMessageParts,
  hasSelectableTextParts,
} from '../messageViews/selectableText';
import { showAgentMessageActionMenu } from './views/AgentMessageActionOverlay';
import type { MessageHighlight } from '../chatComponents/actionOverlay/MessageActionOverlay';
import type { PressedMessage } from './views/ConversationMessageRow';
import type { PressedDocument } from '../messageViews/cards/documentLongPress';
import type { PressedImage } from '../messageViews/cards/pressedCard';
import type { AttachedFile } from '../../core/models/attachedFile';
import { showChatDangerConfirmSheet } from '../../core/widgets/overlays/dangerConfirmSheet';
import {
  clipboardFileFromDocument,
  clipboardFileFromMediaTarget,
  isImageLikeMessage,
  mediaTargetOf,
  quoteMessageForMediaTarget,
} from '../chatComponents/messageRow/messageActionMenu';
import { lastRegenerableAssistantId } from './views/messageListRules';
import { ConversationMessageActions } from './conversationMessageActions';
import { canReportMessage, messageComplaintTarget } from '../chatComponents/page/messageReport';
import { FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult, type PageNavigation } from '../../core/navigation/pageResult';
import { serverCapabilitiesProvider } from '../../im/services/socket/serverCapabilities';
import { aiGenerationLabelProvider } from '../aiGenerationLabel/aiGenerationLabelNotifier';
import type { ConversationPageController } from './conversationPageController';

/** The page's message actions: the long-press menu with its highlight, and the select bar. */
export function useConversationMessageActions(
  page: ConversationPageController,
  overlayBottomInset: number,
): {
  openMenu: (message: Message, point: { x: number; y: number }, pressed: PressedMessage) => void;
  openMediaMenu: (
    message: Message,
    target: MessageMediaFavoriteTarget,
    point: { x: number; y: number } | undefined,
    pressed?: PressedImage,
  ) => void;
  openDocumentMenu: (
    message: Message,
    pressed: PressedDocument,
    target: MessageMediaFavoriteTarget,
  ) => void;
  selectBar: ReactNode;
} {
  const container = useContainer();
  const navigation = useNavigation<PageNavigation>();
  const labelOf = (id: string) =>
    container.read(aiGenerationLabelProvider).state.labels.get(id.trim());
  const ports = useProvider(platformProvider);
  const insets = useSafeAreaInsets();
  const [actions] = useState(
    () =>
      new ConversationMessageActions(container, page, {
        mounted: () => !page.disposed,
        afterFrame: (a) => requestAnimationFrame(() => a()),
        showSnack: (t) => AppSnackBar.show(t),
        showSuccess: (t) => AppSnackBar.showSuccess(t),
        showError: (t) => AppSnackBar.showError(t),
        showInfo: (t) => AppSnackBar.showInfo(t),
        pickModel: async () => undefined,
        pickSkill: async () => undefined,
        confirmDanger: showChatDangerConfirmSheet,
        pickForwardTargets: (content) => showForwardFriendPicker(content),
        copyText: (text) => ports.clipboard.setString(text),
        pop: () => undefined,
        log: (line) => debugLog('ConversationDetail', line),
      }),
  );

  const show = (
    message: Message,
    point: { x: number; y: number } | undefined,
    highlight: MessageHighlight | undefined,
    media?: MessageMediaFavoriteTarget,
    pressedFile?: AttachedFile,
  ) => {
    const file = pressedFile ?? (media ? clipboardFileFromMediaTarget(media) : undefined);
    const hasText = media ? false : hasSelectableTextParts(message.parts);
    const flags = {
      hasText,
      hasClipboardText: file !== undefined && attachmentClipboardTextFromFile(file) !== undefined,
      canQuote: media ? true : hasQuotableMessageParts(message.parts),
      forwardOffered: true,
      deleteOffered: true,
      multiSelectOffered: true,
      mayRegenerate:
        page.params.agentSource !== 'openclaw_bridge' &&
        lastRegenerableAssistantId(page.chat.messages) === message.id,
      canReport: canReportMessage(
        message,
        labelOf(message.id),
        page.params.agentSource,
        container.read(serverCapabilitiesProvider).state,
      ),
    };
    page.selection.setActionOverlayOpen(true, page.scroll.maxExtent());
    void showAgentMessageActionMenu(flags, point, insets, highlight).then((kind) => {
      page.selection.setActionOverlayOpen(false);
      switch (kind) {
        case 'copy':
          return void (file ? actions.copyAttachment(message, file) : actions.copy(message));
        case 'selectText':
          if (point) page.selection.setSelectTextAnchor(point);
          return page.selection.selectText(message.id);
        case 'forward':
          return void actions.forward(message);
        case 'favorite':
          return void (media ? actions.favoriteMedia(message, media) : actions.favorite([message]));
        case 'quote':
          return actions.quote(quoteMessageForMediaTarget(message, media, file));
        case 'delete':
          return void actions.delete(message);
        case 'multiSelect':
          return page.selection.enterSelectMode(message.id);
        case 'regenerate':
          return page.resend(message.id);
        case 'report':
          return void pushForResult(
            navigation,
            FeedbackRoutes.complaint,
            messageComplaintTarget(message, labelOf(message.id), page.params.sessionId),
          );
        default:
          return undefined;
      }
    });
  };

  const openMenu = (message: Message, point: { x: number; y: number }, pressed: PressedMessage) =>
    show(message, point, {
      rect: pressed.rect,
      child: pressed.child,
      bottomInset: overlayBottomInset,
      preferBelow: isImageLikeMessage(message) && !hasSelectableTextParts(message.parts),
    });

  /**
   * A long-pressed image: the image itself highlighted, the menu below it when it fits;
   * one that could not be measured gets its menu by the touch (the middle without one).
   */
  const openMediaMenu = (
    message: Message,
    shown: MessageMediaFavoriteTarget,
    point: { x: number; y: number } | undefined,
    pressed?: PressedImage,
  ) => {
    const target = mediaTargetOf(message, shown, page.params.sessionId);
    if (pressed) {
      const highlight = { ...pressed, bottomInset: overlayBottomInset, preferBelow: true };
      return show(message, undefined, highlight, target);
    }
    const { width, height } = Dimensions.get('window');
    show(message, point ?? { x: width / 2, y: height / 2 }, undefined, target);
  };

  /** A long-pressed file card: the card itself highlighted, the menu below it when it fits. */
  const openDocumentMenu = (
    message: Message,
    pressed: PressedDocument,
    target: MessageMediaFavoriteTarget,
  ) =>
    show(
      message,
      undefined,
      {
        rect: pressed.rect,
        child: pressed.child,
        bottomInset: overlayBottomInset,
        preferBelow: true,
      },
      target,
      clipboardFileFromDocument(pressed.file),
    );

  const selectBar = (
    <SelectActionBar
      selectedCount={page.state.selectedMessageIds.length}
      onCancel={() => page.selection.exitSelectMode()}
      onForward={() => void actions.forwardSelected()}
      onFavorite={() => void actions.favoriteSelected()}
      onDelete={() => void actions.deleteSelected()}
    />
  );
  return { openMenu, openMediaMenu, openDocumentMenu, selectBar };
}
