import { useEffect, useMemo, useRef } from 'react';

import { useProvider } from '../../../core/providers/hooks';
import {
  appImagePickerServiceProvider,
  type AppImagePicker,
  type ImagePickerContext,
} from '../../../core/services/media/appImagePicker';
import { pushModalRoute } from '../../../core/widgets/overlays/appOverlay';
import type { ExternalOpener } from '../../../platform/deviceServices';
import { platformProvider } from '../../../core/providers/platformProvider';
import { presentGalleryGrid } from './GalleryGridPicker';
import { ImageEditorPage } from './ImageEditorPage';

const presentImageEditor: ImagePickerContext['presentImageEditor'] = (session) =>
  pushModalRoute(() => <ImageEditorPage session={session} />);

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
      presentImageEditor,
    };
    return ctx;
  }, [chosen]);
  return { picker: chosen, context };
}

/** The picker's context for a page that keeps its own mounted flag (notifier-driven pages). */
export function imagePickerContext(
  picker: AppImagePicker,
  isMounted: () => boolean,
): ImagePickerContext {
  const context: ImagePickerContext = {
    isMounted,
    presentGalleryGrid: (session) => presentGalleryGrid(session, picker, context),
    presentImageEditor,
  };
  return context;
}

/** The platform's opener, for the permission prompt. */
export function useExternalOpener(): ExternalOpener {
  return useProvider(platformProvider).externalOpener;
}
