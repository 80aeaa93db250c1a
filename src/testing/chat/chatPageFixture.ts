import type { ProviderContainer } from '../../core/providers/container';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { MoreAction } from '../../chat/chatComponents/moreActions';
import { ChatPageController } from '../../chat/conversation/page/chatPageController';
import type { GroupChatPageParams, GroupChatPageUi } from '../../chat/conversation/group/page/groupChatPageState';
import type { P2pChatPageParams, P2pChatPageUi } from '../../chat/conversation/friend/page/p2pChatPageState';
import type { P2pSessionAgent } from '../../chat/peer/p2pSessionAgent';
import type { PickedFile } from '../../chat/chatComponents/page/attachmentRules';
import type { JumpTarget } from '../../chat/history/jumpTarget';
import type { ScrollPort } from '../../chat/chatComponents/messageList/scrollPort';
import { LocationPayload } from '../../im/message/payloads/locationPayload';
import type { FavoriteItem } from '../../favorites/models/favoriteItem';
import type { ImContact } from '../../im/database/schema';
import type { ComplaintTarget } from '../../feedback/providers/complaintNotifier';
import type { AppPickedImage } from '../../platform/media/imagePicker';
import type { GroupClient } from './groupChatHarness';
import { RecordingScreen } from './recordingScreen';

type FavoriteConfirmArgs = Parameters<GroupChatPageUi['confirmFavorite']>[0];

/** A chat page's screen, friend or group, as a test sees it; pickers answer with what the test put in. */
export class RecordingUi extends RecordingScreen implements GroupChatPageUi, P2pChatPageUi {
  readonly copied: string[] = [];
  copyText = (text: string) => {
    this.copied.push(text);
    return Promise.resolve();
  };
  /** The titles of the confirmations asked, each answered yes. */
  readonly confirmed: string[] = [];
  confirm = (title: string) => {
    this.confirmed.push(title);
    return Promise.resolve(true);
  };
  confirmDanger = (title: string) => this.confirm(title);
  showSnack = (t: string) => void this.said.push(`snack: ${t}`);
  jump: JumpTarget | undefined;
  openChatInfo = () => Promise.resolve(this.jump);
  openFriendVerify = () => Promise.resolve();
  ownKeyModel: Record<string, string> | undefined;
  pickOwnKeyModel = () => Promise.resolve(this.ownKeyModel);
  /** The agent the @-picker answers with. */
  pickedAgent: P2pSessionAgent | undefined;
  pickAgent = () => Promise.resolve(this.pickedAgent);
  openAgentChat = () => undefined;
  openAgentInfo = () => undefined;
  pickMention = () => Promise.resolve(undefined);
  showAnnouncement = () => Promise.resolve();
  readonly forwarded: ForwardContent[] = [];
  /** What the forward picker answers: what was sent, or nothing when the user went back. */
  forwardResult: unknown = { count: 1 };
  forward = (content: ForwardContent) => {
    this.forwarded.push(content);
    return Promise.resolve(this.forwardResult);
  };
  openHistory: GroupChatPageUi['openHistory'] = () => Promise.resolve(undefined);
  moreAction: MoreAction | undefined;
  showMoreSheet = () => Promise.resolve(this.moreAction);
  location: LocationPayload | undefined;
  pickLocation = () => Promise.resolve(this.location);
  favorite: FavoriteItem | undefined;
  confirming: FavoriteConfirmArgs | undefined;
  pickFavorite = () => Promise.resolve(this.favorite);
  /** The contact picker's send while it is open; cleared when the page closes it. */
  cardPicker: ((ids: readonly string[]) => Promise<void>) | undefined;
  pickContactCard = (send: (ids: readonly string[]) => Promise<void>) => {
    this.cardPicker = send;
  };
  closePicker = () => {
    this.cardPicker = undefined;
  };
  confirmFavorite = (args: FavoriteConfirmArgs) => {
    this.confirming = args;
    return Promise.resolve();
  };
  gallery: AppPickedImage[] = [];
  pickGalleryImages = () => Promise.resolve(this.gallery);
  camera: AppPickedImage | undefined;
  pickCameraImage = () => Promise.resolve(this.camera);
  handlePickerPermission = () => Promise.resolve(false);
  readonly complaints: ComplaintTarget[] = [];
  openComplaint = (target: ComplaintTarget) => void this.complaints.push(target);
  readonly contacts: ImContact[] = [];
  openContact = (c: ImContact) => void this.contacts.push(c);
  file: PickedFile | undefined;
  pickFile = () => Promise.resolve(this.file);
  /** How many times the composer was given the focus. */
  focused = 0;
  focusInput = () => void this.focused++;
  blurInput = () => undefined;
  /** How many times the page asked to be closed. */
  closed = 0;
  closePage = () => void this.closed++;
  log = () => undefined;
}

/** A list port that draws every shown message of the page at once. */
function drawnList(page: ChatPageController, ui: RecordingUi): ScrollPort {
  return {
    metrics: () => ({ offset: 0, minExtent: 0, maxExtent: 1000, reversed: false }),
    jumpTo: () => undefined,
    animateTo: () => undefined,
    afterFrame: (action) => ui.afterFrame(action),
    reveal: (key) => page.messages.some((m) => m.msgId === key),
    place: (key) => {
      const index = page.messages.findIndex((m) => m.msgId === key);
      return index < 0 ? undefined : { index, count: page.messages.length, drawn: true };
    },
  };
}

/**
 * Opens the group chat page of a member as the screen does, over a list that
 * draws every shown message; the caller disposes the page.
 */
export async function openGroupPage(c: GroupClient, params: GroupChatPageParams) {
  const { page, ui, opened } = startGroupPage(c, params);
  await opened;
  return { page, ui };
}

/** A group page whose opening is under way: what it shows before its loads answer. */
export function startGroupPage(c: GroupClient, params: GroupChatPageParams) {
  const ui = new RecordingUi();
  const page = new ChatPageController(c.container, { kind: 'group', params, ui });
  page.attachScroll(drawnList(page, ui));
  return { page, ui, opened: page.open() };
}

/** Opens a friend's chat page as the screen does, without a list; the caller disposes the page. */
export async function openFriendPage(
  c: { container: ProviderContainer },
  params: P2pChatPageParams,
) {
  const ui = new RecordingUi();
  const page = new ChatPageController(c.container, { kind: 'friend', params, ui });
  await page.open();
  return { page, ui };
}
