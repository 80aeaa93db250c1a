/*
 * Runs the long-press menu of a friend or group message from press to action. The press is first
 * resolved to a picture or file, if there is one, and that result decides which entries are
 * offered, where the menu is placed and what copy and favorite act on. The overlay is then
 * awaited, and its answer is passed to the matching host callback; copying an attachment is the
 * exception, handled here through the context's copyText. Flags are worked out once, before the
 * menu opens.
 */
import type { ReactNode } from 'react';

import type { AttachedFile } from '../../../core/models/attachedFile';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import type { ImMessage } from '../../../im/database/schema';
import { P2pFilePayload } from '../../../im/message/payloads/p2pFilePayload';
import {
  mediaFavoriteTargetFromP2pMessage,
  type MessageMediaFavoriteTarget,
} from '../../../im/message/payloads/messageMediaFavoriteTarget';
import { clipboardFileFromMediaTarget } from './messageActionMenu';
import { isP2pImageMessageType, mimeTypeFromName } from '../../messageViews/cards/messageCardRules';
import { attachmentClipboardTextFromFile } from '../../messageViews/selectableText';
import { showMessageActionOverlay } from '../actionOverlay/MessageActionOverlay';
import { chatMessageActionItems } from '../actionOverlay/messageActionMenu';
import type { MessageCallbacks, ScreenPoint } from './messageCallbacks';
import {
  canRetract,
  isChatImageLikeMessage,
  supportsTextSelection,
  type ChatMessageActionKind,
} from './messageRowRules';

/** What was long-pressed: its box on screen, the copy to draw sharp, where the finger was. */
export interface PressedThing {
  readonly rect: { left: number; top: number; width: number; height: number };
  readonly child: ReactNode;
  /**
   * May be missing; text selection then starts from the centre of the box.
   */
  readonly press?: ScreenPoint;
  /** A picture or document pressed inside the bubble. */
  readonly media?: MessageMediaFavoriteTarget;
}

/**
 * What the menu needs from its page, including the clipboard and the clock, so this code reaches
 * for neither directly.
 */
export interface MessageOverlayContext {
  readonly callbacks: MessageCallbacks;
  readonly sessionId: string;
  readonly peerName: string;
  readonly agentMode?: string;
  readonly bottomInset: number;
  readonly safe: { top: number; bottom: number };
  readonly copyText: (text: string) => Promise<void>;
  readonly now: () => number;
}

/** The attachment a document message copies. */
function documentClipboardFile(m: ImMessage): AttachedFile | undefined {
  const file = P2pFilePayload.fromContent(m.content, {
    fallbackRemoteUrl: m.remoteUrl ?? undefined,
  });
  // The address in the content wins over the one on the row, and a blank one counts as missing.
  // With neither there is nothing to copy, and the result is undefined.
  const url = file.remoteUrl?.trim() || m.remoteUrl?.trim() || '';
  if (url === '') return undefined;
  // Trimmed just to decide the strategy; the parsed text itself is passed on as it came.
  const parsed = file.parsedText?.trim() ?? '';
  return {
    name: file.fileName,
    mimeType: file.mimeType?.trim() || mimeTypeFromName(file.fileName),
    size: Math.max(0, file.fileSizeBytes ?? 0),
    url,
    parsedText: file.parsedText,
    previewPdfUrl: file.previewPdfUrl,
    previewStatus: file.previewStatus,
    previewErrorCode: file.previewErrorCode,
    previewErrorMessage: file.previewErrorMessage,
    strategy: parsed !== '' ? 'parsed_text' : 'oss',
  };
}

const isDocumentType = (type: string) => {
  // Types are compared without regard to case or outer spaces, so ' P2P_File ' counts as a
  // document.
  const t = type.trim().toLowerCase();
  return t === 'p2p_file' || t === 'p2p_doc';
};

/**
 * A picture or file message is its card: a long press anywhere on the
 * bubble is a press on the card, which favorites and copies that card.
 */
function pressedMedia(
  m: ImMessage,
  pressed: PressedThing,
  ctx: MessageOverlayContext,
): { target?: MessageMediaFavoriteTarget; file?: AttachedFile } {
  // A picture or document pressed inside the bubble goes before the message's own type. Its file
  // comes from clipboardFileFromMediaTarget, which gives undefined for a document, so such a press
  // has a target but no attachment to copy.
  if (pressed.media)
    return { target: pressed.media, file: clipboardFileFromMediaTarget(pressed.media) };
  if (!isP2pImageMessageType(m.type) && !isDocumentType(m.type)) return {};
  const target = mediaFavoriteTargetFromP2pMessage(m, ctx.peerName, ctx.peerName);
  // An empty result makes the caller treat the press as one on a plain message.
  if (!target) return {};
  const file = isDocumentType(m.type)
    ? documentClipboardFile(m)
    : clipboardFileFromMediaTarget(target);
  return { target, file };
}

async function copyAttachment(file: AttachedFile, ctx: MessageOverlayContext): Promise<void> {
  const text = attachmentClipboardTextFromFile(file);
  // The menu offers copy for an attachment after the same test, but the text is worked out again
  // here and undefined is answered with a notice.
  if (text === undefined) {
    AppSnackBar.show('该附件暂不可复制');
    return;
  }
  // Awaited before the success notice, so a failed copy rejects to the caller and does not report
  // success.
  await ctx.copyText(text);
  AppSnackBar.showSuccess('已复制');
}

/** Opens the message's menu over the dimmed page and runs the chosen entry on the host. */
export async function openMessageActionOverlay(
  m: ImMessage,
  pressed: PressedThing,
  ctx: MessageOverlayContext,
): Promise<void> {
  const cb = ctx.callbacks;
  const media = pressedMedia(m, pressed, ctx);
  // A press on a picture or file never offers text selection, even if the message type would allow
  // it.
  const hasText = media.target ? false : supportsTextSelection(m);
  // Both parts are needed: a file may exist and still have no clipboard text.
  const canCopyAttachment =
    media.file !== undefined && attachmentClipboardTextFromFile(media.file) !== undefined;
  const pinLabel = cb.pinLabelForMessage?.(m) ?? '置顶';
  const items = chatMessageActionItems(
    {
      hasText,
      canCopyAttachment,
      canPin: cb.onPin !== undefined && !m.isRetracted,
      canRetract: canRetract(m, ctx.now()),
      canReport: cb.canReport?.(m, ctx.agentMode) ?? false,
    },
    pinLabel,
  );
  // Picture-like content asks for the menu below it, whether it was resolved to a target or merely
  // recognised by the message.
  const preferBelow = media.target !== undefined || (isChatImageLikeMessage(m) && !hasText);
  const { rect } = pressed;
  // The finger's position is left out for a picture or file, so the overlay has just the
  // highlighted box to go by. Nothing below runs until the overlay has answered.
  const kind = await showMessageActionOverlay<ChatMessageActionKind>({
    ownerKey: 'chat.p2pMessageAction',
    items,
    press: media.target ? undefined : pressed.press,
    safe: ctx.safe,
    highlight: { rect, child: pressed.child, bottomInset: ctx.bottomInset, preferBelow },
    testIDPrefix: 'p2p-message-action',
    onOpen: cb.onActionOverlayOpen,
    onClose: cb.onActionOverlayClose,
  });
  switch (kind) {
    case 'copy':
      // The attachment goes first; onCopy receives the whole message when no file was resolved.
      if (media.file) return copyAttachment(media.file, ctx);
      return cb.onCopy(m);
    case 'selectText':
      // The position is handed over before onSelectText starts the selection. Without a press
      // point it is the centre: a box at left 20 with width 100 gives x = 70.
      cb.onSelectTextGlobalPosition(
        pressed.press ?? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
      );
      return cb.onSelectText(m);
    case 'forward':
      return cb.onForward(m);
    case 'favorite':
      // With a target the host gets both the message and the card to favorite, otherwise the
      // message alone.
      return media.target ? cb.onMediaFavorite(m, media.target) : cb.onFavorite(m);
    case 'delete':
      return cb.onDelete(m);
    case 'multiSelect':
      return cb.onEnterSelectMode(m);
    case 'quote':
      return cb.onQuote(m);
    case 'pin':
      return cb.onPin?.(m);
    case 'retract':
      return cb.onRetract(m);
    case 'report':
      return cb.onReport?.(m, ctx.agentMode);
    // Reached when the answer matches no entry above; no callback is run.
    default:
      return undefined;
  }
}
