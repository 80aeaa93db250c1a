import type { ComponentType } from 'react';

/*
 * The camera's QR scanner and the reading of a picture: expo-camera on the
 * device, the camera stream and jsQR in the browser. Node and the tests have
 * no camera.
 */

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

export interface QrCameraPreviewProps {
  /** The raw texts of the codes one capture saw, in order. */
  onDetect(texts: readonly string[]): void;
  /** The camera could not be started. */
  onStartError(error: unknown): void;
}

export interface QrScanner {
  cameraPermission(): Promise<CameraPermission>;
  requestCameraPermission(): Promise<CameraPermission>;
  /** The raw texts of the codes in a picture, first found first. */
  analyzeImage(image: { readonly bytes: Uint8Array; readonly path: string }): Promise<string[]>;
  /** The back camera's live picture, scanning while drawn. */
  readonly Preview: ComponentType<QrCameraPreviewProps>;
}

/** No camera: the permission stays refused and pictures hold nothing. */
export const noQrScanner: QrScanner = {
  cameraPermission: async () => 'denied',
  requestCameraPermission: async () => 'denied',
  analyzeImage: async () => [],
  Preview: () => null,
};
