import {
  AppImagePickerPermissionException,
  type SystemImagePicker,
  type AppPickedImage,
} from '../../../platform/media/imagePicker';
import type { MediaAsset, MediaLibrary } from '../../../platform/media/mediaLibrary';
import { platformProvider } from '../../providers/platformProvider';
import { debugLog } from '../../log/debugLog';
import { provider } from '../../providers/container';
import { GalleryPickSession, galleryAssetName } from './galleryPickSession';
import {
  imageEditorServiceProvider,
  type ImageEditorHost,
  type ImageEditorService,
} from './imageEditorService';
import { isCameraRefusal, mimeTypeFromImageName, safePickedFileName } from './pickedImageFiles';
import { errorText } from '../voice/voiceService';

/**
 * The calling page, as the picker needs it: whether it is still shown, and
 * where the own grid picker and the image editor are presented.
 */
export interface ImagePickerContext extends ImageEditorHost {
  isMounted(): boolean;
  /** Shows the grid; the confirmed selection in order, or none when closed without one. */
  presentGalleryGrid(session: GalleryPickSession): Promise<readonly MediaAsset[] | undefined>;
}

export interface AppImagePickerDeps {
  /** The platform's own picker: camera photos, and library picks where there is no library port. */
  system: SystemImagePicker;
  mediaLibrary?: MediaLibrary;
  imageEditorService: ImageEditorService;
  log?: (line: string) => void;
}

/**
 * The one way the app takes pictures: the camera through the system picker,
 * the photo library through the own grid picker (with editing before
 * confirming), refusals as `AppImagePickerPermissionException`.
 */
export class AppImagePicker {
  private readonly log: (line: string) => void;

  constructor(private readonly deps: AppImagePickerDeps) {
    this.log = deps.log ?? ((l) => debugLog('AppImagePicker', l));
  }

  /** One image, or none when cancelled; quality and width do not reach the grid picker. */
  async pickGalleryImage(
    context: ImagePickerContext,
    _options: { imageQuality?: number; maxWidth?: number } = {},
  ): Promise<AppPickedImage | undefined> {
    return (await this.session(context, 1))[0];
  }

  async pickGalleryImages(
    context: ImagePickerContext,
    imageQuality: number,
    limit: number,
  ): Promise<AppPickedImage[]> {
    if (limit <= 0) return [];
    if (limit === 1) {
      const one = await this.pickGalleryImage(context, { imageQuality });
      return one ? [one] : [];
    }
    return this.session(context, limit);
  }

  async pickCameraImage(
    options: { imageQuality?: number; requestFullMetadata?: boolean } = {},
  ): Promise<AppPickedImage | undefined> {
    let image: AppPickedImage | undefined;
    try {
      image = await this.deps.system.pickCameraImage({
        imageQuality: options.imageQuality,
        requestFullMetadata: options.requestFullMetadata ?? true,
      });
    } catch (e) {
      if (isCameraRefusal(e)) throw new AppImagePickerPermissionException('camera');
      throw e;
    }
    if (!image) return undefined;
    const name = safePickedFileName(image.name, 'camera.jpg', image.path);
    return { ...image, name, mimeType: image.mimeType || mimeTypeFromImageName(name) };
  }

  /** True when the system's photo-permission page opened. */
  async openPhotoLibrarySettings(): Promise<boolean> {
    const library = this.deps.mediaLibrary;
    if (!library) return this.deps.system.openPhotoLibrarySettings();
    try {
      await library.openPhotoSettings();
      return true;
    } catch (e) {
      this.log(`[AppImagePicker] open photo settings failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Without a photo library (a browser without one), the platform picker chooses the files. */
  private async session(context: ImagePickerContext, limit: number): Promise<AppPickedImage[]> {
    const library = this.deps.mediaLibrary;
    if (!library || (library.isAvailable && !(await library.isAvailable()))) {
      const system = this.deps.system;
      if (limit > 1 && system.pickGalleryImages) return system.pickGalleryImages(limit);
      const one = await system.pickGalleryImage();
      return one ? [one] : [];
    }
    const access = await library.requestAccess();
    if (access === 'none') throw new AppImagePickerPermissionException('gallery');
    if (!context.isMounted()) return [];
    const session = new GalleryPickSession(limit, library, access);
    const selected = await context.presentGalleryGrid(session);
    if (!selected || selected.length === 0 || !context.isMounted()) return [];
    return session.result(selected, () => context.isMounted());
  }

  /** The edit action of the grid's viewer: the edited image, recorded in the session. */
  async editAsset(
    context: ImagePickerContext,
    session: GalleryPickSession,
    asset: MediaAsset,
  ): Promise<AppPickedImage | undefined> {
    const bytes = await session.library.fullBytes(asset).catch(() => undefined);
    if (!context.isMounted() || !bytes || bytes.length === 0) return undefined;
    const name = await galleryAssetName(session.library, asset);
    if (!context.isMounted()) return undefined;
    const result = await this.deps.imageEditorService.openEditor(context, bytes.slice(), name);
    if (!result) return undefined;
    const edited: AppPickedImage = {
      bytes: result.bytes,
      name: result.fileName,
      mimeType: 'image/jpeg',
      path: '',
    };
    if (context.isMounted()) session.recordEdit(asset, edited);
    return edited;
  }
}

export const appImagePickerServiceProvider = provider(
  (ref) => {
    const ports = ref.watch(platformProvider);
    return new AppImagePicker({
      system: ports.imagePicker,
      mediaLibrary: ports.mediaLibrary,
      imageEditorService: ref.watch(imageEditorServiceProvider),
    });
  },
  { name: 'appImagePickerService' },
);
