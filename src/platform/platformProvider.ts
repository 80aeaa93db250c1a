/*
 * Holds the device ports in one provider and reads the clock and the image picker out of it with
 * `ref.watch`, so an override of the ports reaches both.
 */
import { provider } from '../core/providers/container';
import { createPlatformPorts } from './ports';

/** The device ports; tests override it with `createMemoryPorts()`. */
export const platformProvider = provider(() => createPlatformPorts(), { name: 'platform' });
export const clockProvider = provider((ref) => ref.watch(platformProvider).clock, {
  name: 'clock',
});
export const appImagePickerProvider = provider((ref) => ref.watch(platformProvider).imagePicker, {
  name: 'appImagePicker',
});
