/*
 * Stands in for the group page's screen and opens a real page controller on it. Calls that show or
 * hand over something are mostly recorded in fields, while pickers answer at once from fields the
 * test fills in beforehand. The opener builds the screen, gives the controller a fake scroll list,
 * opens the page and returns both, so a test drives the page and then reads the screen.
 */
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { MoreAction } from '../../chat/chatComponents/moreActions';
import { ChatPageController } from '../../chat/chatPage/chatPageController';
import type { GroupChatPageParams, GroupChatPageUi } from '../../chat/groupPage/groupChatPageState';
import { LocationPayload } from '../../im/message/payloads/locationPayload';
import type { FavoriteItem } from '../../favorites/models/favoriteItem';
import type { ImContact } from '../../im/database/schema';
import type { AppPickedImage } from '../../platform/media/imagePicker';
import type { GroupClient } from './groupChatHarness';
import { RecordingScreen } from './recordingScreen';

/**
 * Taken from the interface's own signature, so a change to the favorite confirmation's arguments
 * reaches this fixture at compile time.
 */
type FavoriteConfirmArgs = Parameters<GroupChatPageUi['confirmFavorite']>[0];

/** The group page's screen as a test sees it; pickers answer with what the test put in. */
export class RecordingUi extends RecordingScreen implements GroupChatPageUi {
  readonly copied: string[] = [];
  copyText = (text: string) => {
    this.copied.push(text);
    return Promise.resolve();
  };
  /**
   * Answers yes without recording the question, so a step that waits for confirmation goes ahead.
   */
  confirm = () => Promise.resolve(true);
  pickMention = () => Promise.resolve(undefined);
  showAnnouncement = () => Promise.resolve();
  readonly forwarded: ForwardContent[] = [];
  forward = (content: ForwardContent) => {
    this.forwarded.push(content);
    return Promise.resolve({ count: 1 });
  };
  openHistory: GroupChatPageUi['openHistory'] = () => Promise.resolve(undefined);
  moreAction: MoreAction | undefined;
  /**
   * The field is read when the sheet is shown, not when the screen is built, so a test can change
   * the choice between calls; left unset, the answer is undefined.
   */
  showMoreSheet = () => Promise.resolve(this.moreAction);
  location: LocationPayload | undefined;
  pickLocation = () => Promise.resolve(this.location);
  favorite: FavoriteItem | undefined;
  confirming: FavoriteConfirmArgs | undefined;
  pickFavorite = () => Promise.resolve(this.favorite);
  /** The contact picker's send while it is open; cleared when the page closes it. */
  cardPicker: ((ids: readonly string[]) => Promise<void>) | undefined;
  /**
   * Only keeps the callback: nothing is sent until the test calls `cardPicker` with the chosen
   * ids.
   */
  pickContactCard = (send: (ids: readonly string[]) => Promise<void>) => {
    this.cardPicker = send;
  };
  closePicker = () => {
    this.cardPicker = undefined;
  };
  confirmFavorite = (args: FavoriteConfirmArgs) => {
    // The confirmation stays open as data; resolving here does not mean the favorite was sent.
    this.confirming = args;
    return Promise.resolve();
  };
  gallery: AppPickedImage[] = [];
  pickGalleryImages = () => Promise.resolve(this.gallery);
  camera: AppPickedImage | undefined;
  pickCameraImage = () => Promise.resolve(this.camera);
  handlePickerPermission = () => Promise.resolve(false);
  openComplaint = () => undefined;
  readonly contacts: ImContact[] = [];
  openContact = (c: ImContact) => void this.contacts.push(c);
  pickFile = () => Promise.resolve(undefined);
  focusInput = () => undefined;
  blurInput = () => undefined;
  /** How many times the page asked to be closed. */
  closed = 0;
  closePage = () => void this.closed++;
  log = () => undefined;
}

/**
 * Opens the group chat page of a member as the screen does, over a list that
 * draws every shown message; the caller disposes the page.
 */
export async function openGroupPage(c: GroupClient, params: GroupChatPageParams) {
  const ui = new RecordingUi();
  const page = new ChatPageController(c.container, { kind: 'group', params, ui });
  // Attached before `open`, so the list is already there while the page loads. The closures read
  // `page.messages` at each call and so follow later changes.
  page.attachScroll({
    metrics: () => ({ offset: 0, minExtent: 0, maxExtent: 1000, reversed: false }),
    jumpTo: () => undefined,
    animateTo: () => undefined,
    afterFrame: (action) => ui.afterFrame(action),
    reveal: (key) => page.messages.some((m) => m.msgId === key),
    // With five messages, the third gives index 2 and count 5; an unknown id gives undefined
    // instead of index -1.
    place: (key) => {
      const index = page.messages.findIndex((m) => m.msgId === key);
      return index < 0 ? undefined : { index, count: page.messages.length, drawn: true };
    },
  });
  await page.open();
  return { page, ui };
}
