/*
 * Opens a bottom sheet with the signed-in person's card and offers saving, forwarding and sharing
 * it as an image. The sheet watches the card provider and shows a skeleton, an error with retry,
 * or the card panel. The panel keeps a second, poster-sized rendering outside the visible area,
 * and its notifier runs each action through the ports given here: load images, wait for paint,
 * capture the view, then hand over the bytes. The poster's view and measured height live in refs
 * shared between the layout callback and the capture.
 */
import { useEffect, useRef } from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { UserRoutes } from '../../core/navigation/appNavigation';
import { navigationRef } from '../../core/navigation/navigatorRef';
import { useContainer } from '../../core/providers/hooks';
import { useAsyncProviderWithLast } from '../../core/providers/useAsyncProvider';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { shareImageBytes } from '../../core/services/deviceFiles';
import {
  handleSaveImagePermissionException,
  saveImageBytes,
} from '../../core/services/media/saveImage';
import { appBottomGap } from '../../core/utils/motion';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import {
  AppBottomConfirmSheet,
  AppSheet,
  AppSheetContainer,
} from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppSkeletonBox } from '../../core/widgets/PageFrame';
import { platformProvider } from '../../core/providers/platformProvider';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import type { UserCard } from '../models/userCard';
import { ProfilePosterNotifier } from '../providers/profilePosterNotifier';
import { userCardProvider } from '../providers/userProviders';
import { loadPosterImages, posterImageLoader } from '../services/posterImages';
import { personText } from '../../core/utils/errors';
import { ProfilePosterCard, POSTER_WIDTH } from '../widgets/profileQr/ProfilePosterCard';
import { ProfileQrPanel } from '../widgets/profileQr/ProfileQrPanel';
import { showForwardFriendPicker } from '../../chat/forwardPicker/ForwardPickerPage';

const RADIUS = 36;
/**
 * Scale handed to the capture along with the layout size, so the image holds more pixels than the
 * poster's layout units: a 100-unit length becomes 300 pixels.
 */
const POSTER_PIXEL_RATIO = 3;

/**
 * Turns requestAnimationFrame into a promise, so a sequence of waits can be written with await.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function CloseButton() {
  // Closes whichever modal surrounds the button, so it can sit in the skeleton, the error and the
  // card states without being handed a callback. Its position is absolute, so it takes no room in
  // the layout.
  const route = useModalRoute();
  return (
    <Pressable
      testID="profile-qr-close"
      accessibilityLabel="关闭"
      onPress={() => route?.pop(undefined)}
      style={{
        position: 'absolute',
        top: 12,
        right: 12,
        width: 32,
        height: 32,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="close" size={20} color={AppColors.caption} />
    </Pressable>
  );
}

/**
 * Grey shapes that stand in for the card until it arrives. Their sizes are written out here, so a
 * change to the real panel's layout has to be copied by hand to keep the swap from jumping.
 */
function SkeletonPanel() {
  const grey = 0xffeef0f3;
  // Text lines differ only in width. The radius of 7 is half the height of 14, which gives fully
  // round ends.
  const bar = (width: number) => (
    <AppSkeletonBox width={width} height={14} radius={7} color={grey} />
  );
  return (
    <View testID="profile-qr-skeleton" style={{ padding: 24, alignItems: 'center', gap: 14 }}>
      <AppSkeletonBox width={64} height={64} radius={32} color={grey} />
      {bar(96)}
      <View style={{ alignSelf: 'stretch', gap: 10 }}>
        {bar(110)}
        <View style={{ flexDirection: 'row', gap: 16 }}>
          {[0, 1, 2].map((i) => (
            <View key={i} style={{ alignItems: 'center', gap: 6 }}>
              <AppSkeletonBox width={48} height={48} radius={24} color={grey} />
              {bar(40)}
            </View>
          ))}
        </View>
        {bar(80)}
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <AppSkeletonBox width={76} height={28} radius={14} color={grey} />
          <AppSkeletonBox width={76} height={28} radius={14} color={grey} />
        </View>
        {bar(80)}
      </View>
      <View testID="profile-qr-skeleton-code">
        <AppSkeletonBox width={160} height={160} radius={12} color={grey} />
      </View>
      <View style={{ alignSelf: 'stretch', flexDirection: 'row', gap: 10 }}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={{ flex: 1 }}>
            <AppSkeletonBox width="100%" height={68} radius={10} color={grey} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The height is fixed at 360, so the sheet does not shrink to the few lines of an error message.
 * Retrying is left to the caller, which invalidates the card provider.
 */
function StatusPanel(p: { message: string; onRetry: () => void }) {
  return (
    <View
      testID="profile-qr-status"
      style={{ height: 360, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 }}
    >
      <AppIcon name="person-outline" size={48} color={AppColors.hint} />
      <Text
        style={{
          marginTop: 12,
          fontSize: 16,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        加载失败
      </Text>
      <Text
        style={{ marginTop: 6, fontSize: 13, color: argb(AppColors.caption), textAlign: 'center' }}
      >
        {p.message}
      </Text>
      <Text
        testID="profile-qr-retry"
        onPress={p.onRetry}
        style={{ marginTop: 16, fontSize: 14, color: argb(AppColors.primary) }}
      >
        重试
      </Text>
    </View>
  );
}

/** The card with its off-screen poster; the poster is captured for each action. */
function CardPanel(p: { card: UserCard; showAgentSettings: boolean }) {
  const container = useContainer();
  const route = useModalRoute();
  const poster = useRef<View>(null);
  // A ref, because only the capture needs the height and storing it should not cause another
  // render. It is 0 until the poster's first layout, so a capture is meaningful only after that.
  const posterHeight = useRef(0);
  const [notifier, state] = usePageNotifier(() => {
    const ports = container.read(platformProvider);
    const loader = posterImageLoader(container.read(apiClientProvider));
    const prompts = {
      confirm: (title: string, content: string, label: string) =>
        AppBottomConfirmSheet.show(title, content, label),
      // Reads the notifier lazily, as it is assigned only after this object is built. Once it is
      // disposed, the permission flow can tell that the panel has gone.
      mounted: () => !notifier.disposed,
      showInfo: (message: string) => AppSnackBar.showInfo(message),
    };
    const notifier = new ProfilePosterNotifier(
      p.card,
      {
        loadImages: (card) => loadPosterImages(loader, card),
        // Gives new poster images time to reach the screen before the capture. It waits at least
        // 100 ms, then one frame, then a second frame if the poster view is still mounted.
        // Capturing straight after the state change could record the poster without its images,
        // since rendering happens later.
        waitForPaint: async () => {
          await new Promise((r) => setTimeout(r, 100));
          await nextFrame();
          if (poster.current) await nextFrame();
        },
        // The view and height are read at the moment of capture, not when the notifier is built,
        // because both are still unset at that time.
        capture: () =>
          ports.viewCapture.capturePng(poster.current, {
            width: POSTER_WIDTH,
            height: posterHeight.current,
            pixelRatio: POSTER_PIXEL_RATIO,
          }),
        saveImage: (bytes, name) =>
          saveImageBytes(
            { channels: ports.appChannels, gallery: ports.gallery, clock: ports.clock },
            bytes,
            name,
          ),
        handleSavePermission: (error) =>
          handleSaveImagePermissionException(prompts, error, ports.externalOpener),
        share: (bytes, fileName, subject, text) =>
          shareImageBytes(ports.shareSheet, bytes, { fileName, subject, text }),
        // Waits for the picker to close but drops its result, so the notifier learns only that
        // forwarding has ended.
        forward: async (content) => void (await showForwardFriendPicker(content)),
        nowMs: () => ports.clock.nowMs(),
      },
      {
        showError: (m) => AppSnackBar.showError(m),
        showSuccess: (m) => AppSnackBar.showSuccess(m),
      },
    );
    return notifier;
  });
  // The factory's card is only the first one. When the provider delivers a newer card to the same
  // panel, this passes it on, so the actions do not keep working with the old one.
  useEffect(() => notifier.setCard(p.card), [notifier, p.card]);
  // The sheet is popped first and the navigation put off to a microtask, so the two changes do not
  // happen in the same call. It goes through the global navigation ref, and does nothing if the
  // navigator is not ready.
  const openAgentSettings = () => {
    route?.pop(undefined);
    queueMicrotask(() => {
      if (navigationRef.isReady()) navigationRef.navigate(UserRoutes.externalAgentSettings);
    });
  };
  // The poster has to be really mounted to have a view and a measured height, so it is moved
  // 10,000 units to the left instead of being left out. It ignores touches, and its absolute
  // position keeps it from affecting the sheet's size.
  return (
    <View style={{ borderRadius: RADIUS, overflow: 'hidden' }}>
      <View pointerEvents="none" style={{ position: 'absolute', left: -10_000, top: 0 }}>
        <ProfilePosterCard
          ref={poster}
          card={p.card}
          images={state.posterImages}
          onLayout={(e) => {
            // Runs again on each layout change, so a poster that grows with its content is
            // captured at its latest height.
            posterHeight.current = e.nativeEvent.layout.height;
          }}
        />
      </View>
      <ProfileQrPanel
        card={p.card}
        onAgentSettings={p.showAgentSettings ? openAgentSettings : undefined}
        actions={[
          {
            label: '保存到相册',
            icon: 'assets/icons/mine/profile_qr_save_album.png',
            busy: state.saveBusy,
            // Each action has its own busy flag, so a spinner belongs to the button that was
            // pressed. The promise is not awaited here; results reach the person through the
            // notifier's messages and state.
            onPress: () => void notifier.savePoster(),
            testID: 'profile-qr-save',
          },
          {
            label: '转发好友',
            icon: 'assets/icons/mine/profile_qr_forward_friend.png',
            busy: state.forwardBusy,
            onPress: () => void notifier.forwardCard(),
            testID: 'profile-qr-forward',
          },
          {
            label: '微信分享',
            icon: 'assets/icons/mine/profile_qr_wechat_share.png',
            busy: state.shareBusy,
            onPress: () => void notifier.shareToWeChat(),
            testID: 'profile-qr-share',
          },
        ]}
      />
      <CloseButton />
    </View>
  );
}

function ProfileQrDialog(p: { showAgentSettings: boolean }) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Two views of the same provider: its current state, and the last card it delivered.
  const { current: card, last: shown } = useAsyncProviderWithLast(userCardProvider);
  let body: React.ReactNode;
  // A card that was once delivered wins over the current state. A reload that is pending or has
  // failed therefore keeps the card on screen, and the skeleton and error appear only when there
  // has been none.
  if (shown) body = <CardPanel card={shown} showAgentSettings={p.showAgentSettings} />;
  else if (card.state === 'error') {
    // Retry invalidates the provider rather than calling a service, so the new attempt arrives
    // through the same subscription. The close button is added by hand here, as only the card
    // panel brings its own.
    body = (
      <>
        <StatusPanel
          message={personText(card.error, '获取名片失败')}
          onRetry={() => container.invalidate(userCardProvider)}
        />
        <CloseButton />
      </>
    );
  } else {
    body = (
      <>
        <SkeletonPanel />
        <CloseButton />
      </>
    );
  }
  return (
    <AppSheetContainer
      testID="profile-qr-sheet"
      style="glass"
      topRadius={RADIUS}
      margin={{ marginLeft: 8, marginRight: 8, marginBottom: appBottomGap(insets.bottom, width) }}
    >
      {body}
    </AppSheetContainer>
  );
}

/** The signed-in person's QR card; the mine tab offers the displayed-agents settings from it. */
export function showProfileQrDialog(options: { showAgentSettings?: boolean } = {}): Promise<void> {
  // The final then gives callers a plain promise that settles when the sheet closes, whatever
  // value the sheet was popped with.
  return AppSheet.show<void>(
    () => <ProfileQrDialog showAgentSettings={options.showAgentSettings ?? false} />,
    { isScrollControlled: true },
  ).then(() => undefined);
}
