/*
 * Shows the media page's pictures full screen, or a single message when the gallery is empty,
 * inside a shared viewer frame that reports page changes back. The index picks the current
 * message, and the bar, the menu and the editor act on that message. Editing reads the picture's
 * bytes, opens the editor as another modal route and offers follow-up actions on the result before
 * the editor closes. The dialog answers its opener through its route: undefined for a plain close,
 * a jump target for going to the message in the chat.
 */
import { personText } from '../../../core/utils/errors';
import { useState } from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  imageEditorServiceProvider,
  type ImageEditorResult,
} from '../../../core/services/media/imageEditorService';
import { useContainer } from '../../../core/providers/hooks';
import { appBottomGap } from '../../../core/utils/motion';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { pushModalRoute, useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { chooseFrom } from '../../mediaPreview/ImagePreviewActionSheet';
import { readImageBytes } from '../../mediaPreview/pictureBytes';
import type { ImMessage } from '../../../im/database/schema';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { ForwardContent } from '../../../im/message/payloads/forwardContent';
import { ImageEditorPage } from '../../composer/images/ImageEditorPage';
import { showForwardFriendPicker } from '../../forwardPicker/ForwardPickerPage';
import { isVideoMessageType } from '../historyMessageTypes';
import { messageJumpTarget, type JumpTarget } from '../jumpTarget';
import {
  copyProjectionFor,
  favoriteMedia,
  saveMedia,
  type MediaActionDeps,
} from './mediaActions';
import { isImageMessageType, mediaTitleOf } from './mediaFilterRules';
import { ImageViewerFrame, ViewerBar, ViewerCounter } from '../../mediaPreview/ImageViewerFrame';
import {
  editedImageForwardContent,
  runEditedImageFollowUp,
} from '../../mediaPreview/imagePreviewRules';
import { debugLog } from '../../../core/log/debugLog';
import { MediaPicture } from './MediaPicture';

/**
 * Shared by the action bar and its buttons; the bottom gap is added to the bar only, so the
 * buttons stay clear of the inset.
 */
const BAR_HEIGHT = 57.251;

/**
 * The box is at most 375 wide and shrinks with narrower windows: 360 gives 360, 800 gives 375. The
 * icon tells a missing video from a missing picture.
 */
function Placeholder(p: { video: boolean; width: number }) {
  return (
    <View
      style={{
        width: Math.min(375, p.width),
        height: 249,
        backgroundColor: argb(0xffe5e7eb),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={p.video ? 'play-circle-outline' : 'image'} size={48} color={AppColors.hint} />
    </View>
  );
}

/**
 * A video is shown as a still with a play sign on top; nothing here starts playback. The sign is
 * drawn over the placeholder as well, and as a plain view it has no press handler.
 */
function PreviewContent(p: { m: ImMessage; width: number; height: number }) {
  const video = isVideoMessageType(p.m.type);
  return (
    <View
      style={{ width: p.width, height: p.height, alignItems: 'center', justifyContent: 'center' }}
    >
      <MediaPicture
        m={p.m}
        width={p.width}
        height={p.height}
        fit="contain"
        placeholder={() => <Placeholder video={video} width={p.width} />}
      />
      {video ? (
        <View
          style={{
            position: 'absolute',
            width: 52,
            height: 52,
            borderRadius: 26,
            backgroundColor: argb(0x80000000),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="play-arrow" size={34} color={AppColors.white} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The width follows the label's length: the two characters of 转发 get the narrow button, the four
 * of 网格列表 the wide one. The label also ends the test id, so new wording changes that as well.
 */
function BarButton(p: { label: string; icon: AppIconName; onPress: () => void }) {
  return (
    <Pressable
      testID={`media-filter-preview-${p.label}`}
      onPress={p.onPress}
      style={{
        width: p.label.length < 3 ? 20.992 : 38.168,
        height: BAR_HEIGHT,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={p.icon} size={20} color={AppColors.white} />
      <Text
        numberOfLines={1}
        style={{ marginTop: 5.725, fontSize: 9, fontWeight: '500', color: '#ffffff' }}
      >
        {p.label}
      </Text>
    </Pressable>
  );
}

/**
 * The full-screen preview of the media page: the page's pictures, paged by
 * swipes, or one video; drag to close; forward, save, favorite, edit and
 * "定位聊天", which closes the preview with the message's jump target.
 */
export function MediaPreviewDialog(p: {
  message: ImMessage;
  sessionId: string;
  gallery: readonly ImMessage[];
  initialIndex: number;
  deps: MediaActionDeps;
}) {
  const route = useModalRoute<JumpTarget>();
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const isGallery = p.gallery.length > 0;
  // The start index is clamped into the gallery: with four pictures, -1 becomes 0 and 9 becomes 3.
  // It is only the initial state, so a later change of the prop does not move the viewer.
  const [index, setIndex] = useState(
    isGallery ? Math.min(Math.max(p.initialIndex, 0), p.gallery.length - 1) : 0,
  );
  // Worked out again on each render, so after a swipe the buttons act on the picture now in view,
  // not on the one that was tapped.
  const current = isGallery ? p.gallery[index] : p.message;
  // May be missing, which the forward and edit paths below treat as leaving the text or file name
  // as it is.
  const projection = copyProjectionFor(current, p.deps);
  const bar = BAR_HEIGHT + appBottomGap(insets.bottom, width);
  // Popping undefined tells the media page that no jump was chosen, so it stays open. The grid
  // button, the close button and the frame's own closing share this.
  const close = () => route?.pop(undefined);
  const forward = () =>
    void showForwardFriendPicker(
      ForwardContent.fromMedia(current, projection ? (t) => projection.apply(t) : undefined),
    );
  // The steps run in a fixed order: kind check, reading the bytes, mounted check, then the editor.
  // The functions of one render belong together, so the message and the projection used after
  // editing are those of the picture on which editing began.
  const edit = async () => {
    const m = current;
    // The gallery may be replaced by a single video, and the edit entry is offered there too, so
    // the kind is tested before any bytes are read.
    if (!isImageMessageType(m.type)) {
      AppSnackBar.showInfo('当前仅支持编辑图片');
      return;
    }
    const bytes = await readImageBytes(m, p.deps);
    if (!p.deps.ui.mounted()) return;
    // No bytes and zero bytes are treated alike: the user gets a notice and the editor is not
    // opened.
    if (!bytes || bytes.length === 0) {
      AppSnackBar.showError('图片不可编辑');
      return;
    }
    // The editor receives a copy of the bytes, so whatever it does to its array cannot alter the
    // one that was read. The title gives it a name for the picture, and the completion callback
    // runs the follow-up menu before the editor closes.
    await container.read(imageEditorServiceProvider).openEditor(
      {
        presentImageEditor: (session) =>
          pushModalRoute(() => <ImageEditorPage session={session} />),
      },
      bytes.slice(),
      mediaTitleOf(m),
      { onCompleteBeforeClose: (result) => afterEdit(m, result) },
    );
  };
  // Offers favorite, send and save for the edited result. The promised boolean goes back to the
  // editor service as the answer of its completion callback, and the mounted check is passed along
  // as a function so that it is evaluated late, not now.
  const afterEdit = (m: ImMessage, result: ImageEditorResult): Promise<boolean> =>
    runEditedImageFollowUp(
      () =>
        chooseFrom(
          [
            {
              label: '收藏',
              icon: 'favorite-border',
              // Passes the edited result along with the original message, which still supplies the
              // identity and session of the favorite.
              run: () => favoriteMedia(m, projection, p.sessionId, p.deps, { edited: result }),
            },
            {
              label: '发送给朋友',
              icon: 'send',
              // The content is built from the edited result rather than the stored message, and
              // its file name goes through the projection when there is one.
              run: () =>
                showForwardFriendPicker(
                  editedImageForwardContent(
                    result,
                    projection ? projection.apply(result.fileName) : result.fileName,
                  ),
                ),
            },
            {
              label: '保存图片',
              icon: 'download',
              // Writes the edited bytes directly, whereas the bar's save button goes through
              // saveMedia with the stored message. This path therefore brings its own success
              // notice and error handling.
              run: () =>
                p.deps
                  .saveImage(result.bytes, result.fileName)
                  .then(() => p.deps.ui.mounted() && AppSnackBar.showSuccess('已保存到相册'))
                  .catch(async (error: unknown) => {
                    if (!p.deps.ui.mounted()) return;
                    // A failure that the permission handler takes care of ends here, so the user
                    // does not get a general error on top. Other failures are logged and shown,
                    // with a fixed text as the fallback.
                    if (await p.deps.ui.handleSavePermission(error)) return;
                    debugLog('MediaFilterPage', `save edited media failed: ${String(error)}`);
                    AppSnackBar.showError(personText(error, '保存失败，请重试'));
                  }),
            },
          ],
          'edited-image-action-sheet',
        ),
      p.deps.ui.mounted,
    );
  const more = async () => {
    // The sheet only returns the chosen entry, and its action runs after the await. Nothing chosen
    // means nothing is run.
    const choice = await chooseFrom(
      [
        {
          label: '收藏',
          icon: 'favorite-border',
          run: () => void favoriteMedia(current, projection, p.sessionId, p.deps),
        },
        { label: '发送给朋友', icon: 'send', run: forward },
        { label: '编辑', icon: 'edit', run: () => void edit() },
        {
          label: '定位聊天',
          icon: 'location-on',
          // Closes the preview with the session id, message id and time of the current message.
          // The media page then closes with the same target, so a single tap leaves both.
          run: () => route?.pop(messageJumpTarget(current)),
        },
      ],
      'media-filter-preview-more-sheet',
    );
    choice?.run();
  };
  // Without a gallery the frame still gets one page, so rendering by index works the same way in
  // both modes.
  const pages = isGallery ? p.gallery : [p.message];
  // The picture area and the bar split the window: the frame's area is the height less the bar,
  // and each page is drawn at that same height, so the picture is not covered by the bar. The
  // close button follows the fade and stops taking presses when the bars do, otherwise an
  // invisible button would still react. The counter appears only for a gallery.
  return (
    <ImageViewerFrame
      testID="media-filter-preview"
      testIDPrefix="media-filter-preview"
      count={pages.length}
      index={index}
      onIndexChange={setIndex}
      width={width}
      top={0}
      bottom={bar}
      areaHeight={height - bar}
      onClose={close}
      renderPage={(i) => <PreviewContent m={pages[i]} width={width} height={height - bar} />}
    >
      {(fade) => (
        <>
          <ViewerBar
            testID="media-filter-preview-action-bar"
            fade={fade}
            height={bar}
            style={{
              paddingHorizontal: 22.901,
              paddingBottom: appBottomGap(insets.bottom, width),
              backgroundColor: 'rgba(17,17,17,0.9)',
              borderTopWidth: 1,
              borderTopColor: 'rgba(255,255,255,0.1)',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            <BarButton label="转发" icon="share" onPress={forward} />
            <BarButton
              label="保存"
              icon="download"
              onPress={() => void saveMedia(current, p.deps)}
            />
            <BarButton label="网格列表" icon="grid-view" onPress={close} />
            <BarButton label="更多操作" icon="more-horiz" onPress={() => void more()} />
          </ViewerBar>
          <Pressable
            testID="media-filter-preview-close-button"
            pointerEvents={fade.barsTakeTaps ? 'auto' : 'none'}
            onPress={close}
            style={{
              position: 'absolute',
              left: 8,
              top: 48,
              width: 32,
              height: 32,
              alignItems: 'center',
              justifyContent: 'center',
              opacity: fade.bars,
            }}
          >
            <AppIcon name="close" size={19.2} color={AppColors.white} />
          </Pressable>
          {isGallery ? (
            <ViewerCounter
              testID="media-filter-preview-counter"
              index={index}
              count={p.gallery.length}
              top={55}
              fade={fade}
            />
          ) : null}
        </>
      )}
    </ImageViewerFrame>
  );
}
