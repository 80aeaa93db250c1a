/*
 * Connects the chat pages' controllers to navigation, sheets, pickers and the snack bar, and draws
 * the frame around the messages. One hook gathers the app's services into a bundle, and the screen
 * ports are closures over that bundle. Another hook opens a controller and later disposes it. The
 * row and selection bar callbacks forward to the message actions and the favorites. The selection
 * bar's actions double as a switch: when the frame gets them, it draws the bar in the composer's
 * place.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openContactsPage } from '../../contacts/screens/contactsNavigation';
import { debugLog } from '../../core/log/debugLog';
import { ContactsRoutes, FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult as pushPageForResult } from '../../core/navigation/pageResult';
import { useContainer, useProvider } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { handleImagePickerPermissionException } from '../../core/services/media/saveImage';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import type { FavoriteItem } from '../../favorites/models/favoriteItem';
import type { ComplaintTarget } from '../../feedback/providers/complaintNotifier';
import type { FavoritesPageArgs } from '../../favorites/screens/FavoritesPage';
import { FavoritesRoutes } from '../../favorites/screens/favoritesRoutes';
import type { ImContact, ImMessage } from '../../im/database/schema';
import type { ImWsStatus } from '../../im/services/socket/imWsService';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ImConnectionStatusBanner } from './ImConnectionStatusBanner';
import { useMountedRef } from '../../core/providers/useMountedRef';
import { FocusNode } from '../composer/focusNode';
import { lastKnownCurrentLocationProvider } from '../location/lastKnownLocation';
import { openLocationPicker } from '../location/LocationPickerPage';
import { useImagePickerContext } from '../composer/images/useImagePickerContext';
import { showForwardFriendPicker } from '../forwardPicker/ForwardPickerPage';
import type { HistoryNavigation } from '../history/historyNavigation';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { FavoriteSendPreview } from '../../favorites/screens/favoriteForwardSheet';
import type { FavoriteConfirmArgs, PageFavorites } from './page/pageFavorites';
import type { MessageActions } from './page/messageActions';
import { showForwardConfirmSheet } from '../forwardPicker/ForwardConfirmSheet';
import type { MessageCallbacks } from './messageRow/messageCallbacks';
import { showMoreActionSheet } from './MoreActionSheet';
import { SelectActionBar } from './SelectActionBar';

/** What the friend and group pages read of the app around them, once per page. */
export function useChatPageBase() {
  const container = useContainer();
  const navigation = useNavigation<HistoryNavigation>();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const ports = useProvider(platformProvider);
  const { picker, context } = useImagePickerContext();
  // The lazy initialiser keeps one node for the page's life. A node built in the render body would
  // be new each time, and the effect in `useOpenedChatPage`, which depends on it, would dispose
  // the page and open it again.
  const [focus] = useState(() => new FocusNode());
  // The bundle is a new object on every render, so an effect or memo that depends on it as a whole
  // reruns each time; depend on its members instead.
  return { container, navigation, mounted, insets, width, ports, picker, context, focus };
}

export type ChatPageBase = ReturnType<typeof useChatPageBase>;

/** The screen ports both pages' controllers take alike; `tag` names their debug lines. */
export function chatPageUi(b: ChatPageBase, tag: string) {
  // The ports keep the bundle they were built with and do not see one from a later render.
  // `mounted` stays current all the same, because it reads through the ref when called.
  return {
    mounted: () => b.mounted.current,
    // The frame's handle is not returned, so a caller cannot cancel the action; one that touches
    // the page has to ask `mounted` when it runs.
    afterFrame: (action: () => void) => void requestAnimationFrame(() => action()),
    showInfo: (t: string) => AppSnackBar.showInfo(t),
    showSuccess: (t: string) => AppSnackBar.showSuccess(t),
    showError: (t: string) => AppSnackBar.showError(t),
    copyText: (t: string) => b.ports.clipboard.setString(t),
    forward: (content: ForwardContent) => showForwardFriendPicker(content),
    showMoreSheet: () => showMoreActionSheet(),
    pickFavorite: () =>
      pushPageForResult<FavoritesPageArgs, FavoriteItem>(b.navigation, FavoritesRoutes.favorites, {
        title: '选择收藏',
      }),
    // The favorite goes out through `args.send`, which is handed the sheet's note. What the sheet
    // resolves with is dropped, so the caller learns only that it finished or failed.
    confirmFavorite: async (args: FavoriteConfirmArgs) => {
      await showForwardConfirmSheet({
        recipient: { kind: 'person', name: args.recipientName, avatar: args.recipientAvatar },
        sending: args.sending,
        preview: <FavoriteSendPreview item={args.item} />,
        send: (note) => args.send(note),
      });
    },
    pickGalleryImages: () => b.picker.pickGalleryImages(b.context, 95, 9),
    pickCameraImage: () => b.picker.pickCameraImage({ imageQuality: 95 }),
    handlePickerPermission: (error: unknown) =>
      handleImagePickerPermissionException(
        {
          confirm: (title: string, content: string, label: string) =>
            AppBottomConfirmSheet.show(title, content, label),
          // Passed as a function so that the answer can be asked for again after a wait, such as
          // the one for the confirm sheet; a plain boolean would stay as it was at the call.
          mounted: () => b.mounted.current,
          showInfo: (t: string) => AppSnackBar.showInfo(t),
        },
        error,
        b.picker,
        b.ports.externalOpener,
      ),
    openComplaint: (target: ComplaintTarget) =>
      void pushPageForResult(b.navigation, FeedbackRoutes.complaint, target),
    openContact: (contact: ImContact) =>
      void openContactsPage(b.navigation, ContactsRoutes.contactDetail, contact),
    // Gives undefined when the picker returns no document. `read` is wrapped in an arrow so that
    // it is called on the document and keeps its `this`.
    pickFile: async () => {
      const doc = await b.ports.documentPicker.pickDocument();
      // Read only once the page has seen the size the picker reports.
      return doc ? { name: doc.name, size: doc.size, read: () => doc.read() } : undefined;
    },
    // The last known location is read at the call, not when the ports are built, so one learned
    // while the page is open is used.
    pickLocation: () =>
      openLocationPicker(b.container.read(lastKnownCurrentLocationProvider).value),
    focusInput: () => b.focus.requestFocus(),
    blurInput: () => b.focus.unfocus(),
    closePage: () => {
      // With no earlier screen to return to, `goBack` would be an action no navigator handles, so
      // the call then does nothing.
      if (b.navigation.canGoBack()) b.navigation.goBack();
    },
    log: (line: string) => debugLog(tag, line),
  };
}

/** Opens the page's controller once; closing the page disposes it and the input's focus. */
export function useOpenedChatPage(
  page: { open(): Promise<void>; dispose(): void },
  focus: FocusNode,
  tag: string,
): void {
  // `page` and `focus` must stay the same objects between renders: a new one disposes the old pair
  // and opens again. A failed open is only logged and leaves the page on screen.
  useEffect(() => {
    void page.open().catch((e: unknown) => debugLog(tag, `open failed: ${String(e)}`));
    // The cleanup does not wait for `open` to settle, so a controller must cope with being
    // disposed while it is still opening.
    return () => {
      page.dispose();
      focus.dispose();
    };
  }, [page, focus, tag]);
}

/** The row callbacks of the message actions, alike for every kind; each kind adds its own. */
export function sharedRowCallbacks(
  a: MessageActions,
  favorites: PageFavorites,
  setOverlayOpen: (open: boolean) => void,
): Pick<
  MessageCallbacks,
  | 'onToggleSelected'
  | 'onEnterSelectMode'
  | 'onCopy'
  | 'onSelectText'
  | 'onCancelSelectText'
  | 'onQuote'
  | 'onDelete'
  | 'onRetract'
  | 'onReeditRetracted'
  | 'onForward'
  | 'onFavorite'
  | 'onMediaFavorite'
  | 'onPin'
  | 'pinLabelForMessage'
  | 'onPeerAvatarTap'
  | 'onMyAvatarTap'
  | 'onUnsupported'
  | 'canReport'
  | 'onReport'
  | 'onActionOverlayOpen'
  | 'onActionOverlayClose'
> {
  // Each arrow looks its method up on `a` or `favorites` when called, which keeps `this`. Where
  // `void` stands, the result is dropped, so the row neither waits for the action nor hears of its
  // failure.
  return {
    onToggleSelected: (m) => a.toggleSelected(m),
    onEnterSelectMode: (m) => a.enterSelectMode(m),
    onCopy: (m) => void a.copy(m),
    onSelectText: (m) => void a.selectText(m),
    onCancelSelectText: () => a.cancelSelectText(),
    onQuote: (m) => a.quote(m),
    onDelete: (m) => void a.delete(m),
    onRetract: (m) => void a.retract(m),
    onReeditRetracted: (m) => a.reeditRetracted(m),
    onForward: (m) => void a.forward(m),
    onFavorite: (m) => void favorites.favorite(m),
    onMediaFavorite: (m, t) => void favorites.favoriteMedia(m, t),
    // The pin entry is offered only to whom the chat's rules allow it.
    ...(a.canPin
      ? {
          // Without the right to pin, both keys are absent rather than undefined. `canPin` is read
          // once, here, so a change in it counts only when the callbacks are built again.
          onPin: (m: ImMessage) => void a.togglePin(m),
          pinLabelForMessage: (m: ImMessage) => a.pinLabel(m),
        }
      : {}),
    onPeerAvatarTap: (m) => a.openSenderProfile(m),
    onMyAvatarTap: (m) => a.openMyProfile(m),
    onUnsupported: (label) => a.showUnsupported(label),
    canReport: (m, mode) => a.canReport(m, mode),
    onReport: (m, mode) => a.report(m, mode),
    // Each open needs its close: the setter holds a plain boolean, so a missed close leaves the
    // overlay marked as open.
    onActionOverlayOpen: () => setOverlayOpen(true),
    onActionOverlayClose: () => setOverlayOpen(false),
  };
}

/** The selection bar's actions while multi-select is on; none otherwise. */
export function selectBarOf(
  on: boolean,
  count: number,
  a: {
    /**
     * Only the three methods the bar needs are asked for, so any object that has them will do.
     */
    exitSelectMode(): void;
    forwardSelected(): Promise<void>;
    deleteSelected(): Promise<void>;
  },
  favorites: PageFavorites,
): SelectBarActions | undefined {
  // `on` alone decides: a count of 0 still gives actions, and so the bar stays while nothing is
  // selected.
  if (!on) return undefined;
  return {
    count,
    onCancel: () => a.exitSelectMode(),
    onForward: () => void a.forwardSelected(),
    onFavorite: () => void favorites.favoriteSelected(),
    onDelete: () => void a.deleteSelected(),
  };
}

interface SelectBarActions {
  count: number;
  onCancel(): void;
  onForward(): void;
  onFavorite(): void;
  onDelete(): void;
}

/**
 * A chat page's frame: the app bar, the message area ending where the
 * composer starts (a touch there runs `onMessageAreaTouch`), and the bottom
 * overlay: the selection bar in multi-select, else `composer`.
 */
export function ChatPageFrame(props: {
  testID: string;
  topInset: number;
  appBar: ReactNode;
  wsStatus: ImWsStatus;
  overlayInset: number;
  /**
   * Taken off `overlayInset` to get the padding under the selection bar. With an inset of 80 and a
   * gap of 8, the message area ends 80 above the bottom and the bar gets 72; with an inset of 6
   * the difference is -2, which is raised to 0.
   */
  gap: number;
  /**
   * Hung on `onTouchEnd`, which does not claim the touch, so the rows inside still get their
   * presses.
   */
  onMessageAreaTouch: () => void;
  messageArea: ReactNode;
  select?: SelectBarActions;
  composer: ReactNode;
}) {
  // Held in a const so that the check for undefined also holds inside the arrow callbacks below.
  const s = props.select;
  // The overlay comes after the message area and so is drawn over it. Its `box-none` means that
  // only its children take touches; the rest of its box lets them through.
  return (
    <View
      testID={props.testID}
      style={{ flex: 1, backgroundColor: argb(AppColors.white), paddingTop: props.topInset }}
    >
      {props.appBar}
      <View style={{ flex: 1 }}>
        <View
          style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: props.overlayInset }}
          onTouchEnd={props.onMessageAreaTouch}
        >
          <ImConnectionStatusBanner status={props.wsStatus} reconnectNoticeDelayMs={1000} />
          <View style={{ flex: 1 }}>{props.messageArea}</View>
        </View>
        <View
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
          pointerEvents="box-none"
        >
          {s ? (
            <View style={{ paddingBottom: Math.max(0, props.overlayInset - props.gap) }}>
              <SelectActionBar
                selectedCount={s.count}
                onCancel={() => s.onCancel()}
                onForward={() => s.onForward()}
                onFavorite={() => s.onFavorite()}
                onDelete={() => s.onDelete()}
              />
            </View>
          ) : (
            props.composer
          )}
        </View>
      </View>
    </View>
  );
}
