import { useEffect, useMemo, useRef } from 'react';

import { useProvider } from '../../../core/providers/hooks';
import { AppImagePickerPermissionException } from '../../../platform/media/imagePicker';
import {
  appImagePickerServiceProvider,
  imagePickerPermissionText,
  type AppImagePicker,
  type ImagePickerContext,
} from '../../../core/services/media/appImagePicker';
import { AppBottomConfirmSheet } from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { pushModalRoute } from '../../../core/widgets/overlays/appOverlay';
import type { ExternalOpener } from '../../../platform/deviceServices';
import { platformProvider } from '../../../platform/platformProvider';
import { presentGalleryGrid } from './GalleryGridPicker';
import { ImageEditorPage } from './ImageEditorPage';

/** The calling page as the image picker needs it: shown or gone, and where its pages go. */
export function useImagePickerContext(picker?: AppImagePicker): {
  picker: AppImagePicker;
  context: ImagePickerContext;
} {
  const shared = useProvider(appImagePickerServiceProvider);
  const chosen = picker ?? shared;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useMemo<ImagePickerContext>(() => {
    const ctx: ImagePickerContext = {
      isMounted: () => mounted.current,
      presentGalleryGrid: (session) => presentGalleryGrid(session, chosen, ctx),
      presentImageEditor: (session) => pushModalRoute(() => <ImageEditorPage session={session} />),
    };
    return ctx;
  }, [chosen]);
  return { picker: chosen, context };
}

/**
 * The prompt after a refused camera or photo library: it offers the system
 * settings. True for that refusal, false for every other error.
 */
export async function handleImagePickerPermissionException(
  error: unknown,
  picker: Pick<AppImagePicker, 'openPhotoLibrarySettings'>,
  opener: Pick<ExternalOpener, 'openAppSettings'>,
): Promise<boolean> {
  if (!(error instanceof AppImagePickerPermissionException)) return false;
  const open = await AppBottomConfirmSheet.show(
    imagePickerPermissionText(error.permission),
    error.permission === 'camera'
      ? '请在系统设置中允许 Mavlo 使用相机。'
      : '请在系统设置中允许 Mavlo 访问相册。',
    '去开启',
  );
  if (open !== true) return true;
  const opened =
    error.permission === 'camera'
      ? await opener.openAppSettings()
      : await picker.openPhotoLibrarySettings();
  if (!opened) AppSnackBar.showInfo('暂时无法打开系统设置');
  return true;
}

/** The platform's opener, for the permission prompt. */
export function useExternalOpener(): ExternalOpener {
  return useProvider(platformProvider).externalOpener;
}
