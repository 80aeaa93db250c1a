/*
 * Finds QR codes in the live camera picture or in an image file, and maps the camera permission to
 * three states.
 */
import { Camera, CameraView, scanFromURLAsync, type PermissionResponse } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraPermission, QrCameraPreviewProps, QrScanner } from '../qrScanner';

function permissionOf(r: PermissionResponse): CameraPermission {
  // A refusal that may be asked again counts as 'undetermined'; 'denied' means the prompt is used
  // up.
  return r.granted ? 'granted' : r.canAskAgain ? 'undetermined' : 'denied';
}

function ExpoQrPreview(p: QrCameraPreviewProps) {
  // The ref is refreshed after each render, so the camera's callbacks reach the newest props.
  const latest = useRef(p);
  useEffect(() => {
    latest.current = p;
  });
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(r) => latest.current.onDetect([r.data])}
      onMountError={(e) => latest.current.onStartError(new Error(e.message))}
    />
  );
}

/** The back camera's barcode scanner; pictures are read by the same scanner from their file. */
export const expoQrScanner: QrScanner = {
  cameraPermission: async () => permissionOf(await Camera.getCameraPermissionsAsync()),
  requestCameraPermission: async () => permissionOf(await Camera.requestCameraPermissionsAsync()),
  async analyzeImage(image) {
    const path = image.path.startsWith('/') ? `file://${image.path}` : image.path;
    return (await scanFromURLAsync(path, ['qr'])).map((r) => r.data);
  },
  Preview: ExpoQrPreview,
};
