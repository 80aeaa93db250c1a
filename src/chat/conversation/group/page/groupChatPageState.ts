import {
  initialSharedChatPageState,
  type ChatPageHost,
  type SharedChatPageState,
} from '../../../chatComponents/page/chatPageHost';
import type { ImContact, ImGroupMemberCache, ImMessage } from '../../../../im/database/schema';
import type { GroupChatNotifier } from '../engine/groupChatNotifier';
import type { GroupService } from '../../../group/groupService';
import type { PickedFile } from '../../../chatComponents/page/attachmentRules';
import type { AppPickedImage } from '../../../../platform/media/imagePicker';
import type { MoreAction } from '../../../chatComponents/moreActions';
import type { JumpTarget } from '../../../history/jumpTarget';
import type { ForwardContent } from '../../../../im/message/payloads/forwardContent';
import type { GroupAvatarMemberInfo } from '../../../group/groupThreadDisplay';
import type { GroupAnnouncement, GroupMember, GroupPinnedMessage } from '../../../group/groupModels';
import type { GroupWriteState } from '../../../../im/frames/groupReadOnly';
import type { GroupDirectory } from './groupPageRules';
import type { LocationPayload } from '../../../../im/message/payloads/locationPayload';
import type { FavoriteItem } from '../../../../favorites/models/favoriteItem';
import type { FavoriteConfirmArgs } from '../../../chatComponents/page/pageFavorites';
import type { ComplaintTarget } from '../../../../feedback/providers/complaintNotifier';

/** What the page is opened with. */
export interface GroupChatPageParams {
  readonly sessionId: string;
  readonly groupId: string;
  /** The opener's best title; may be generic or an id. */
  readonly title: string;
  readonly avatar?: string;
  readonly avatarMembers?: readonly GroupAvatarMemberInfo[];
  /** A message to locate when the page opens (a mention card). */
  readonly mentionMessageId?: string;
}

/** What the member picker answers: members, or everybody. */
export interface MentionSelection {
  readonly userIds: readonly string[];
  /** Without the leading "@"; several names joined by " @". */
  readonly mentionText: string;
  readonly all: boolean;
}

export interface GroupChatPageState extends SharedChatPageState {
  readonly pinnedMessages: readonly GroupPinnedMessage[];
  readonly topAnnouncement?: GroupAnnouncement;
  readonly pinnedExpanded: boolean;
  readonly members: readonly GroupMember[];
  readonly memberCaches: readonly ImGroupMemberCache[];
  /** The owner or an admin: everybody mentions and pins. */
  readonly canManage: boolean;
  readonly groupRemark?: string;
  readonly groupName?: string;
  readonly metaLoaded: boolean;
  readonly writeState: GroupWriteState;
  readonly dismissedAt: number;
  readonly ownerName: string;
  readonly mentionStateLoaded: boolean;
  readonly mentionFallback: boolean;
  /** The server's unread mentions of the user, in its order. */
  readonly unreadMentionIds: readonly string[];
  readonly readMentionIds: readonly string[];
}

export const initialGroupChatPageState: GroupChatPageState = Object.freeze({
  ...initialSharedChatPageState,
  pinnedMessages: [],
  pinnedExpanded: false,
  members: [],
  memberCaches: [],
  canManage: false,
  metaLoaded: false,
  writeState: 'active',
  dismissedAt: 0,
  ownerName: '',
  mentionStateLoaded: false,
  mentionFallback: false,
  unreadMentionIds: [],
  readMentionIds: [],
});

/** What the page needs of the screen around it. */
export interface GroupChatPageUi {
  mounted(): boolean;
  afterFrame(action: () => void): void;
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  copyText(text: string): Promise<void>;
  /** A confirmation sheet; true only for an explicit confirmation. */
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  pickMention(
    directory: GroupDirectory,
    canMentionAll: boolean,
  ): Promise<MentionSelection | undefined>;
  showAnnouncement(announcement: GroupAnnouncement): Promise<void>;
  /** The forward picker; what was sent, or nothing when the user went back. */
  forward(content: ForwardContent): Promise<unknown>;
  /** The group's history hub; what the user chose there to see in the chat. */
  openHistory(title: string): Promise<JumpTarget | undefined>;
  showMoreSheet(): Promise<MoreAction | undefined>;
  /** The favourites list titled "选择收藏"; the item tapped, or none. */
  pickFavorite(): Promise<FavoriteItem | undefined>;
  /** The confirmation sheet of a favourite for the group, with a note; its send runs `send`. */
  confirmFavorite(args: FavoriteConfirmArgs): Promise<void>;
  /**
   * The contact picker titled "选择名片" with the action "发送"; `send` runs on
   * confirm with the picked user ids, and the picker stays until `closePicker`.
   */
  pickContactCard(send: (userIds: readonly string[]) => Promise<void>): void;
  closePicker(): void;
  pickGalleryImages(): Promise<readonly AppPickedImage[]>;
  pickCameraImage(): Promise<AppPickedImage | undefined>;
  /** A picker refused for want of a permission: the prompt to grant it; true when it was that. */
  handlePickerPermission(error: unknown): Promise<boolean>;
  /** A person's page, for a member or the user. */
  openContact(contact: ImContact): void;
  openComplaint(target: ComplaintTarget): void;
  pickFile(): Promise<PickedFile | undefined>;
  /** The location picker; the place to send, or none. */
  pickLocation(): Promise<LocationPayload | undefined>;
  focusInput(): void;
  blurInput(): void;
  closePage(): void;
  log(line: string): void;
}

/** What the page's message actions and mentions read and change of the page. */
export interface GroupPageHost extends ChatPageHost<GroupChatPageState> {
  readonly params: GroupChatPageParams;
  readonly ui: GroupChatPageUi;
  readonly engine: GroupChatNotifier;
  readonly messages: readonly ImMessage[];
  readonly groups: GroupService;
  readonly directory: GroupDirectory;
  readonly title: string;
  readonly mentions: { scrollToMessage(msgId: string): Promise<boolean> };
  readonly top: {
    pinLabel(m: ImMessage): string;
    togglePin(m: ImMessage): Promise<void>;
  };
  loadGroupMeta(): Promise<void>;
}
