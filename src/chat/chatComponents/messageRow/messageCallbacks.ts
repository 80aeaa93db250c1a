import type { ImMessage } from '../../../im/database/schema';
import type { ActionCard } from '../../../im/message/actionCard';
import type { ActionCardBatchAnswer } from '../../../im/message/actionCardSubmission';
import type { MessageMediaFavoriteTarget } from '../../../im/message/payloads/messageMediaFavoriteTarget';

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * What a friend or group message row can do, all given by the host page: the
 * list hands the same object to every row, and a row calls what its gesture
 * or menu entry asks for.
 */
export interface MessageCallbacks {
  onToggleSelected(m: ImMessage): void;
  onEnterSelectMode(m: ImMessage): void;
  onCopy(m: ImMessage): void;
  onSelectText(m: ImMessage): void;
  onSelectTextGlobalPosition(point: ScreenPoint): void;
  onCancelSelectText(): void;
  onQuote(m: ImMessage): void;
  onFavorite(m: ImMessage): void;
  onMediaFavorite(m: ImMessage, target: MessageMediaFavoriteTarget): void;
  onDelete(m: ImMessage): void;
  onRetract(m: ImMessage): void;
  onPin?(m: ImMessage): void;
  pinLabelForMessage?(m: ImMessage): string;
  onReeditRetracted(m: ImMessage): void;
  onForward(m: ImMessage): void;
  onRetryAttachment?(m: ImMessage): void;
  onSendFriendRequest?(m: ImMessage): void;
  onPeerAvatarTap(m: ImMessage): void;
  onMyAvatarTap(m: ImMessage): void;
  onAgentAvatarTap?(m: ImMessage): void;
  onPeerAvatarLongPress(m: ImMessage): void;
  onMyAvatarLongPress(m: ImMessage): void;
  onAgentAvatarLongPress?(m: ImMessage): void;
  onPeerNameLongPress?(m: ImMessage): void;
  onAgentNameLongPress?(m: ImMessage): void;
  /** An agent access request answered from its card: a duration grants, none refuses. */
  onAgentPermissionAnswer?(m: ImMessage, grantFor: string | undefined): void;
  onActionCardSubmit?(m: ImMessage, card: ActionCard, answer: unknown): void;
  onActionCardBatchSubmit?(m: ImMessage, answers: readonly ActionCardBatchAnswer[]): void;
  canSubmitActionCard?(card: ActionCard): boolean | null | undefined;
  onActionOverlayOpen?(): void;
  onActionOverlayClose?(): void;
  onUnsupported(label: string): void;
  /** Whether the menu offers "举报" for the row, drawn in the agent's mode. */
  canReport?(m: ImMessage, agentMode: string | undefined): boolean;
  /** "举报" chosen: runs after the menu has closed. */
  onReport?(m: ImMessage, agentMode: string | undefined): void;
}
