import {
  initialSharedChatPageState,
  type ChatPageHost,
  type SharedChatPageState,
} from '../../../chatComponents/page/chatPageHost';
import type { P2pAgentInfoTarget } from '../../../peerAgents/page/p2pAgentSide';
import type { P2pSessionAgent } from '../../../peer/p2pSessionAgent';
import type { AttachedFile } from '../../../../core/models/attachedFile';
import type { P2pChatNotifier } from '../engine/p2pChatNotifier';
import type { P2pChatState } from '../engine/p2pChatState';
import type { AppPickedImage } from '../../../../platform/media/imagePicker';
import type { ImContact, ImMessage } from '../../../../im/database/schema';
import type { ComplaintTarget } from '../../../../feedback/providers/complaintNotifier';
import type { FavoriteItem } from '../../../../favorites/models/favoriteItem';
import type { FavoriteConfirmArgs } from '../../../chatComponents/page/pageFavorites';
import type { MoreAction } from '../../../chatComponents/moreActions';
import type { ChatInfoArgs } from '../../../history/historyOpeners';
import type { JumpTarget } from '../../../history/jumpTarget';
import type { ForwardContent } from '../../../../im/message/payloads/forwardContent';
import type { PickedFile } from '../../../chatComponents/page/attachmentRules';
import type { LocationPayload } from '../../../../im/message/payloads/locationPayload';

/** What the friend chat page is opened with. */
export interface P2pChatPageParams {
  readonly sessionId: string;
  /** The friend's user id. */
  readonly userId: string;
  readonly peerName: string;
  readonly peerAvatar?: string;
}

/** The page's own state; the messages are the engine's. */
export interface P2pChatPageState extends SharedChatPageState {
  readonly sending: boolean;
  readonly pastedAttachments: readonly AttachedFile[];
  readonly locating: boolean;
  readonly creditExhaustedVisible: boolean;
  /** The agent the credit card is about, when the send knew it. */
  readonly creditExhaustedAgent?: P2pSessionAgent;
}

export const initialP2pChatPageState: P2pChatPageState = {
  ...initialSharedChatPageState,
  sending: false,
  pastedAttachments: [],
  locating: false,
  creditExhaustedVisible: false,
};

/** What the page does on the screen: the view lends it these. */
export interface P2pChatPageUi {
  mounted(): boolean;
  afterFrame(action: () => void): void;
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  showSnack(text: string): void;
  copyText(text: string): Promise<void>;
  confirmDanger(title: string, message: string, confirmLabel: string): Promise<boolean>;
  openChatInfo(args: ChatInfoArgs): Promise<JumpTarget | undefined>;
  openComplaint(target: ComplaintTarget): void;
  /** The favourites list titled "选择收藏"; the item tapped, or none. */
  pickFavorite(): Promise<FavoriteItem | undefined>;
  /** The confirmation sheet of a favourite for the friend, with a note; its send runs `send`. */
  confirmFavorite(args: FavoriteConfirmArgs): Promise<void>;
  /** The location picker; the place to send, or none. */
  pickLocation(): Promise<LocationPayload | undefined>;
  openContact(contact: ImContact): void;
  openFriendVerify(user: Record<string, string>): Promise<void>;
  forward(content: ForwardContent): Promise<unknown>;
  showMoreSheet(): Promise<MoreAction | undefined>;
  pickGalleryImages(): Promise<readonly AppPickedImage[]>;
  pickCameraImage(): Promise<AppPickedImage | undefined>;
  /** True when the error was a refused permission (the prompt was shown). */
  handlePickerPermission(error: unknown): Promise<boolean>;
  pickFile(): Promise<PickedFile | undefined>;
  /** The picker of the user's own-key models; the choice, or none. */
  pickOwnKeyModel(): Promise<Readonly<Record<string, string>> | undefined>;
  focusInput(): void;
  blurInput(): void;
  /** The @-agent picker sheet: the agent chosen, or none. */
  pickAgent(): Promise<P2pSessionAgent | undefined>;
  /** The private side chat with an agent of the chat, in its sheet. */
  openAgentChat(agent: P2pSessionAgent): void;
  openAgentInfo(info: P2pAgentInfoTarget): void;
  closePage(): void;
  log(line: string): void;
}

/** What the page's message actions read and change of the page. */
export interface P2pPageHost extends ChatPageHost<P2pChatPageState> {
  readonly params: P2pChatPageParams;
  readonly ui: P2pChatPageUi;
  readonly engine: P2pChatNotifier;
  readonly chat: P2pChatState;
  /** The engine's rows, oldest first. */
  readonly messages: readonly ImMessage[];
  readonly peerName: string;
  readonly peerAvatar: string | undefined;
  readonly peerUsername: string;
  scrollToMessage(msgId: string): void;
}
