/*
 * Form for publishing a new announcement or changing an existing one, chosen by whether the route
 * arguments carry an announcement. The picture list lives twice: in state for drawing and in a ref
 * that asynchronous code reads, and both are written through one setter. Picked files go to a
 * single upload helper that lives as long as the page and reports finished pictures and pending
 * keys back through callbacks. Saving waits for that helper to settle, then reads the ref, sends
 * text and URLs together, and closes the page with the saved announcement as its result.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { debugLog } from '../../core/log/debugLog';
import { useContainer } from '../../core/providers/hooks';
import { fileUploadServiceProvider } from '../../core/services/http/fileUploadService';
import { handleImagePickerPermissionException } from '../../core/services/media/saveImage';
import { graphemeCount, truncateGraphemes } from '../../core/utils/text';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { showMoreActionSheet } from '../chatComponents/MoreActionSheet';
import { MoreAction } from '../chatComponents/moreActions';
import { useExternalOpener, useImagePickerContext } from '../composer/images/useImagePickerContext';
import type { GroupAnnouncement } from '../group/groupModels';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { errorText } from '../groupInfo/groupInfoRules';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import {
  announcementImageName,
  imageUrlsOf,
  MAX_ANNOUNCEMENT_IMAGES,
  MAX_ANNOUNCEMENT_LENGTH,
  type AnnouncementImage,
} from './announcementRules';
import { AnnouncementUploads, imageKey } from './announcementUploads';
import { AnnouncementThumb, previewAnnouncementImages } from './AnnouncementViews';

/**
 * The page's result is the saved announcement; leaving with the back button closes it without one,
 * which is how the opener knows that nothing changed.
 */
export interface GroupAnnouncementEditArgs {
  readonly groupId: string;
  /** Absent for a new announcement. */
  readonly announcement?: GroupAnnouncement;
}

/**
 * Shared by the thumbnails, the upload placeholders and the add button, so all three line up in
 * the same wrapping row.
 */
const TILE = 96;
/**
 * The number is written out in this text and does not follow MAX_ANNOUNCEMENT_IMAGES, so change
 * the two together.
 */
const FULL = '最多添加 9 张图片';

/** Writes or changes an announcement: up to 2000 characters and nine pictures. */
export function GroupAnnouncementEditPage() {
  const page = useHistoryPage<GroupAnnouncementEditArgs, GroupAnnouncement>();
  const container = useContainer();
  const { picker, context } = useImagePickerContext();
  const opener = useExternalOpener();
  // Decides the mode everywhere below: starting text and pictures, title, button label, which
  // service call saves, and the success message.
  const editing = page.args?.announcement;
  const [text, setText] = useState(editing?.content ?? '');
  // The initializer function runs on the first render only, so keys are not generated again later.
  // Existing URLs are wrapped in the same shape as new uploads, which lets both be shown, removed
  // and saved by the same code. URLs beyond the limit are left out of the list.
  const [images, setImagesShown] = useState<readonly AnnouncementImage[]>(() =>
    (editing?.imageUrls ?? [])
      .slice(0, MAX_ANNOUNCEMENT_IMAGES)
      .map((url) => ({ key: imageKey(), name: announcementImageName(url), url })),
  );
  // One key per running upload, each drawn as a spinner tile. These count towards the limit
  // together with the finished pictures: with a limit of 9, seven pictures and two uploads already
  // hide the add button.
  const [uploading, setUploading] = useState<readonly string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Holds the newest list between renders. Upload callbacks and submit run after awaits, when the
  // images value they closed over may be out of date.
  const latest = useRef(images);
  const uploads = useRef<AnnouncementUploads | undefined>(undefined);
  // The ref is written first and without a mounted check, so a reader in the same tick sees the
  // new list before React renders it. Change pictures only through here; calling setImagesShown
  // directly would leave the ref, and therefore the saved URLs, behind.
  const setImages = (next: readonly AnnouncementImage[]) => {
    latest.current = next;
    if (page.mounted()) setImagesShown(next);
  };
  // Created on the first render and kept, because the instance that is asked for free room and
  // awaited on submit has to be the one that received the files. Its callbacks are closures of
  // that first render, so the list must reach it through the ref; reading images here would give
  // the initial list for good.
  uploads.current ??= new AnnouncementUploads({
    upload: (bytes, name, mime) =>
      container.read(fileUploadServiceProvider).uploadForMessage(bytes, name, mime),
    images: () => latest.current,
    setImages,
    setUploading: (keys) => page.mounted() && setUploading(keys),
  });
  const args = page.args;
  // Placed after the last hook to keep the hook order constant. It also narrows args for the
  // handlers below.
  if (!args) return null;

  const pick = async () => {
    const action = await showMoreActionSheet({
      actions: [MoreAction.album, MoreAction.camera],
      keepFourColumns: true,
    });
    // The page may have closed while the sheet was open, and an undefined action means no source
    // was chosen.
    if (!page.mounted() || action === undefined) return;
    const u = uploads.current!;
    // Checked after the sheet closes, not before it opens, since running uploads can change the
    // count in the meantime.
    if (u.full) {
      AppSnackBar.showInfo(FULL);
      return;
    }
    try {
      if (action === MoreAction.camera) {
        const photo = await picker.pickCameraImage({ imageQuality: 95 });
        if (photo && page.mounted()) await u.add([photo], 'camera.jpg');
      } else {
        // The remaining room is handed to the gallery picker as its limit. With a limit of 9 and
        // six places taken, that is three.
        const picked = await picker.pickGalleryImages(context, 95, u.room);
        // Awaiting add inside the try sends a rejected upload to the same catch as a picker error.
        if (page.mounted()) await u.add(picked, 'image.jpg');
      }
    } catch (error) {
      if (!page.mounted()) return;
      // Permission errors get their own handling with a confirm sheet and messages. A true result
      // means the user has been dealt with, so the general upload error below is skipped.
      const handled = await handleImagePickerPermissionException(
        {
          confirm: (title, content, label) => AppBottomConfirmSheet.show(title, content, label),
          mounted: page.mounted,
          showInfo: (m) => AppSnackBar.showInfo(m),
        },
        error,
        picker,
        opener,
      );
      if (handled) return;
      debugLog('GroupAnnouncement', `pick/upload image failed: ${String(error)}`);
      if (page.mounted()) AppSnackBar.showError('图片上传失败，请重试');
    }
  };
  const submit = async () => {
    // Text made only of spaces or line breaks counts as empty and is refused before the busy state
    // is set. Outer whitespace is not saved.
    const content = text.trim();
    if (!content) {
      AppSnackBar.showError('请输入公告内容');
      return;
    }
    // While this is set, the submit and add buttons are disabled and the remove buttons are
    // hidden, so the user cannot change the pictures between the wait and the save.
    setSubmitting(true);
    try {
      // Every picture the user added is part of what is saved.
      await uploads.current!.settled();
      // Has to come after the wait and read the ref: images still belongs to the render in which
      // the button was tapped and would miss uploads that finished since.
      const urls = imageUrlsOf(latest.current);
      const service = container.read(groupAdminServiceProvider);
      const saved = editing
        ? await service.updateAnnouncement(args.groupId, editing.announcementId, content, urls)
        : await service.createAnnouncement(args.groupId, content, urls);
      if (!page.mounted()) return;
      AppSnackBar.showSuccess(editing ? '已保存公告' : '已发布公告');
      // Hands the saved announcement to the page that opened the editor; the announcement list
      // reloads when it receives one.
      page.close(saved);
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    } finally {
      // Runs after success, failure and the early return alike. After a failure it makes the
      // button usable again with text and pictures intact.
      if (page.mounted()) setSubmitting(false);
    }
  };
  const label = (t: string) => (
    <Text style={{ marginTop: 16, marginBottom: 8, fontSize: 14, color: argb(AppColors.hint) }}>
      {t}
    </Text>
  );
  return (
    <HistoryPageFrame
      testID="group-announcement-edit-page"
      title={editing ? '编辑群公告' : '发布群公告'}
      showBack
      onBack={() => page.close()}
      background={0xfff5f5f7}
      actions={
        <Pressable
          testID="group-announcement-submit"
          disabled={submitting}
          onPress={() => void submit()}
          style={{ minWidth: 56, height: 40, alignItems: 'center', justifyContent: 'center' }}
        >
          {submitting ? (
            <ActivityIndicator size="small" color={argb(AppColors.primary)} />
          ) : (
            <Text style={{ fontSize: 15, color: argb(AppColors.primary) }}>
              {editing ? '保存' : '发布'}
            </Text>
          )}
        </Pressable>
      }
    >
      <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 32 }}>
        {label('公告内容')}
        <View style={{ backgroundColor: '#ffffff', borderRadius: 12, padding: 12 }}>
          <TextInput
            testID="group-announcement-input"
            value={text}
            onChangeText={(t) => setText(truncateGraphemes(t, MAX_ANNOUNCEMENT_LENGTH))}
            placeholder="输入群公告内容"
            placeholderTextColor={argb(AppColors.hint)}
            multiline
            autoFocus
            style={{
              minHeight: 8 * 22,
              maxHeight: 10 * 22,
              fontSize: 15,
              lineHeight: 22,
              color: argb(AppColors.text),
              textAlignVertical: 'top',
            }}
          />
          <Text
            testID="group-announcement-counter"
            style={{ textAlign: 'right', fontSize: 12, color: argb(AppColors.hint) }}
          >
            {`${graphemeCount(text)}/${MAX_ANNOUNCEMENT_LENGTH}`}
          </Text>
        </View>
        {label('图片')}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {images.map((image, i) => (
            <View key={image.key} testID={`group-announcement-image-${image.key}`}>
              <AnnouncementThumb
                url={image.url}
                size={TILE}
                onPress={() => previewAnnouncementImages(images, i)}
              />
              {!submitting ? (
                <Pressable
                  testID={`group-announcement-image-${image.key}-remove`}
                  onPress={() => setImages(latest.current.filter((i) => i.key !== image.key))}
                  style={{
                    position: 'absolute',
                    top: -6,
                    right: -6,
                    width: 22,
                    height: 22,
                    borderRadius: 11,
                    backgroundColor: 'rgba(0,0,0,0.6)',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <AppIcon name="close" size={14} color={0xffffffff} />
                </Pressable>
              ) : null}
            </View>
          ))}
          {uploading.map((key) => (
            <View
              key={key}
              testID="group-announcement-uploading"
              style={{
                width: TILE,
                height: TILE,
                borderRadius: 8,
                backgroundColor: 'rgba(0,0,0,0.35)',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ActivityIndicator size="small" color="#ffffff" />
            </View>
          ))}
          {images.length + uploading.length < MAX_ANNOUNCEMENT_IMAGES ? (
            <Pressable
              testID="group-announcement-add-image"
              disabled={submitting}
              onPress={() => void pick()}
              style={{
                width: TILE,
                height: TILE,
                borderRadius: 8,
                backgroundColor: '#ffffff',
                borderWidth: 0.5,
                borderColor: argb(AppColors.border),
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppIcon name="add" size={28} color={AppColors.hint} />
            </Pressable>
          ) : null}
        </View>
      </ScrollView>
    </HistoryPageFrame>
  );
}
