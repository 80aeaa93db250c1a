/*
 * Turns pixels into QR texts for two users: the mounted preview, which samples its video on a
 * timer and reports through its props, and analyzeImage, which hands the texts back to its caller.
 * Both wait for loadReader and then pass canvas pixels through decode, so a result holds one text
 * or none. The cached decoder promise is the state they share. Asking for permission and showing
 * the preview open separate camera streams.
 */
import type jsQR from 'jsqr';
import { useEffect, useRef } from 'react';

import type { CameraPermission, QrCameraPreviewProps, QrScanner } from '../qrScanner';

/*
 * The browser's camera stream, each frame read with jsQR; a picked picture is
 * drawn on a canvas and read the same way.
 */

type Reader = typeof jsQR;

// Fetched when a camera or a picture is first read, not with the first page.
let reader: Promise<Reader> | undefined;
/**
 * Keeps the promise rather than the loaded module, so callers that arrive during the download
 * share one import.
 */
const loadReader = () =>
  (reader ??= import('jsqr').then(
    (m) => m.default,
    (error: unknown) => {
      // A rejected promise left here would fail every later call; clearing it lets the next one
      // import again, while the rethrow still fails this one.
      reader = undefined;
      throw error;
    },
  ));

function decode(read: Reader, data: ImageData): string[] {
  // Tries the picture as it is and with its colours inverted, so light codes on a dark ground are
  // read too.
  const code = read(data.data, data.width, data.height, { inversionAttempts: 'attemptBoth' });
  return code ? [code.data] : [];
}

function mediaDevices(): MediaDevices | undefined {
  // Browsers leave mediaDevices undefined on pages not served securely, though the DOM types say
  // otherwise.
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

async function queryPermission(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted'
      ? 'granted'
      : status.state === 'denied'
        ? 'denied'
        : 'undetermined';
  } catch {
    // Reached when the browser has no Permissions API or rejects the camera name; that must not
    // count as a refusal.
    return 'undetermined';
  }
}

const SCAN_INTERVAL_MS = 120;

function WebQrPreview(p: QrCameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(p);
  useEffect(() => {
    // Runs after every render, so the camera effect, which runs once per mount, still calls the
    // newest callbacks.
    latest.current = p;
  });
  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const canvas = document.createElement('canvas');
    const scan = (read: Reader) => {
      const v = video.current;
      // Below 2 the video has no current frame, and getImageData throws on a canvas of zero width.
      if (!v || v.readyState < 2 || v.videoWidth === 0) return;
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return;
      ctx.drawImage(v, 0, 0);
      const texts = decode(read, ctx.getImageData(0, 0, canvas.width, canvas.height));
      if (texts.length > 0) latest.current.onDetect(texts);
    };
    const start = async () => {
      const devices = mediaDevices();
      if (!devices) throw new Error('no camera');
      // The decoder comes before the camera, so a failed download never asks for the camera.
      const read = await loadReader();
      stream = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (stopped) return;
      const v = video.current;
      if (v) {
        v.srcObject = stream;
        // A refused play() is not a start error: scanning begins anyway and skips ticks until a
        // frame is there.
        await v.play().catch(() => undefined);
      }
      // A hit does not stop the timer, so a code held in view is reported again about every 120
      // ms.
      timer = setInterval(() => scan(read), SCAN_INTERVAL_MS);
    };
    start().catch((e: unknown) => {
      if (!stopped) latest.current.onStartError(e);
    });
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);
  return (
    <video
      ref={video}
      data-testid="qr-camera-preview"
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export const webQrScanner: QrScanner = {
  cameraPermission: queryPermission,
  async requestCameraPermission() {
    const devices = mediaDevices();
    if (!devices) return 'denied';
    try {
      const stream = await devices.getUserMedia({ video: true, audio: false });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      // No camera at all is no refusal: the page still reads pictures, and says the camera failed.
      const name = (e as { name?: string }).name;
      return name === 'NotFoundError' || name === 'OverconstrainedError' ? 'granted' : 'denied';
    }
  },
  async analyzeImage(image) {
    const read = await loadReader();
    // Rejects for bytes the browser can't decode as an image, and so does analyzeImage; an empty
    // list means no code was found or no canvas context was available.
    const bitmap = await createImageBitmap(new Blob([image.bytes as BlobPart]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return [];
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return decode(read, ctx.getImageData(0, 0, canvas.width, canvas.height));
  },
  Preview: WebQrPreview,
};
