/*
 * Supplies the feedback forms with image picking and uploading. The uploader hook wraps the file
 * upload service; the adder hook hands pickFeedbackImages the gallery picker, the permission
 * handling and the messages it works with, then passes the result to the form. The form owns the
 * image list, and nothing is stored here.
 */
import { useMemo } from 'react';

import {
  useExternalOpener,
  useImagePickerContext,
} from '../../chat/composer/images/useImagePickerContext';
import { handleImagePickerPermissionException } from '../../core/services/media/saveImage';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { useContainer } from '../../core/providers/hooks';
import { fileUploadServiceProvider } from '../../core/services/http/fileUploadService';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import {
  pickFeedbackImages,
  type FeedbackImageUploader,
  type FeedbackPickedImage,
} from '../utils/feedbackImages';

/** The upload step of the forms: the app's one file upload service. */
export function useFeedbackUploader(): FeedbackImageUploader {
  const container = useContainer();
  // Keeps the same uploader object between renders while the container is unchanged, so it can
  // stand in dependency lists.
  return useMemo(
    () => ({
      process: (bytes, fileName, mimeType) =>
        container.read(fileUploadServiceProvider).process(bytes, fileName, mimeType),
    }),
    [container],
  );
}

/** The add tile's action: picks from the gallery and hands the longer list on. */
export function useFeedbackImageAdder(
  images: readonly FeedbackPickedImage[],
  onChanged: (images: FeedbackPickedImage[]) => void,
  mounted: () => boolean,
): () => void {
  const { picker, context } = useImagePickerContext();
  const opener = useExternalOpener();
  // Made anew on each render, so a tap works with the list and the mounted check of the latest
  // render.
  return () =>
    void pickFeedbackImages(
      {
        mounted,
        showError: (m) => AppSnackBar.showError(m),
        pickGalleryImages: (quality, limit) => picker.pickGalleryImages(context, quality, limit),
        handlePermission: (error) =>
          handleImagePickerPermissionException(
            {
              confirm: (title, content, label) => AppBottomConfirmSheet.show(title, content, label),
              mounted,
              showInfo: (m) => AppSnackBar.showInfo(m),
            },
            error,
            picker,
            opener,
          ),
      },
      images,
    ).then((next) => {
      // Without a resulting list the form's images stay as they are.
      if (next) onChanged(next);
    });
}
