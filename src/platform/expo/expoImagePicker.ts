/*
 * Lets the person pick pictures from the gallery or take one with the camera, and returns them
 * with their bytes loaded. Each pick asks for its permission first: a refusal throws, while
 * cancelling gives undefined, or an empty list for the multiple pick. All results pass through one
 * conversion that reads the file and settles its name and type.
 */
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import {
  AppImagePickerPermissionException,
  guessImageMimeType,
  safeImageFileName,
  type SystemImagePicker,
  type AppPickedImage,
  type PickImageOptions,
} from '../media/imagePicker';
import { expoExternalOpener } from './expoDeviceServices';

/**
 * A quality of 80 becomes 0.8; when none is given, 1 asks for the least compression.
 */
function pickerOptions(options: PickImageOptions = {}): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: options.imageQuality === undefined ? 1 : options.imageQuality / 100,
    exif: options.requestFullMetadata ?? false,
  };
}

async function firstAsset(
  result: ImagePicker.ImagePickerResult,
  fallbackName: string,
): Promise<AppPickedImage | undefined> {
  if (result.canceled || result.assets.length === 0) return undefined;
  const asset = result.assets[0];
  const bytes = new Uint8Array(await new File(asset.uri).arrayBuffer());
  // Without a file name the address stands in for it, and the type is guessed from the resulting
  // name only when the picker reports none.
  const name = safeImageFileName(asset.fileName ?? asset.uri, fallbackName);
  return { bytes, name, mimeType: asset.mimeType ?? guessImageMimeType(name), path: asset.uri };
}

/** expo-image-picker, asking for the permission first. */
export const expoImagePicker: SystemImagePicker = {
  async pickGalleryImage(options) {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new AppImagePickerPermissionException('gallery');
    return firstAsset(
      await ImagePicker.launchImageLibraryAsync(pickerOptions(options)),
      'image.jpg',
    );
  },
  async pickCameraImage(options) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new AppImagePickerPermissionException('camera');
    return firstAsset(await ImagePicker.launchCameraAsync(pickerOptions(options)), 'camera.jpg');
  },
  async pickGalleryImages(limit) {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new AppImagePickerPermissionException('gallery');
    const result = await ImagePicker.launchImageLibraryAsync({
      ...pickerOptions(),
      allowsMultipleSelection: limit > 1,
      selectionLimit: limit,
    });
    if (result.canceled) return [];
    const images: AppPickedImage[] = [];
    // The slice enforces the limit here too, in case the picker returns more than selectionLimit.
    // Files are read one after another, so the order of selection is kept and only one read runs
    // at a time.
    for (const asset of result.assets.slice(0, limit)) {
      // Wrapping each asset as a result of its own reuses the single-pick conversion.
      const one = await firstAsset({ canceled: false, assets: [asset] }, 'image.jpg');
      if (one) images.push(one);
    }
    return images;
  },
  openPhotoLibrarySettings: () => expoExternalOpener.openAppSettings(),
};
