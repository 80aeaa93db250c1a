/*
 * Turns image bytes into an edited JPEG. The injected `sourceUri` gives the bytes an address the
 * library can open, the steps go onto one context in order, and a single render and save returns
 * base64 that is decoded to bytes.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { toByteArray as base64ToBytes } from 'base64-js';
import type { ImageEditStep, ImageTransformer } from './imageTransformer';

/**
 * expo-image-manipulator: a source URI for the bytes (a cache file on the
 * device, a data URI in the browser), the steps, and a JPEG back.
 */
export function manipulatorImageTransformer(
  sourceUri: (bytes: Uint8Array, mimeType: string) => Promise<{ uri: string; release(): void }>,
): ImageTransformer {
  return {
    async transform(bytes, mimeType, steps: readonly ImageEditStep[]) {
      const source = await sourceUri(bytes, mimeType);
      // Released even when a step, the render or the save throws.
      try {
        const context = ImageManipulator.manipulate(source.uri);
        // Fractions are rounded and sizes kept at 1 or more: a resize to 0.3 by 200.6 becomes 1 by
        // 201.
        for (const step of steps) {
          // Positive degrees turn clockwise, so a left turn is negative.
          if (step.kind === 'rotateLeft') context.rotate(-90);
          else if (step.kind === 'flipHorizontal') context.flip('horizontal');
          else if (step.kind === 'resize')
            context.resize({
              width: Math.max(1, Math.round(step.width)),
              height: Math.max(1, Math.round(step.height)),
            });
          else
            context.crop({
              originX: Math.round(step.x),
              originY: Math.round(step.y),
              width: Math.max(1, Math.round(step.width)),
              height: Math.max(1, Math.round(step.height)),
            });
        }
        // The calls above only queue work; it runs here.
        const image = await context.renderAsync();
        const saved = await image.saveAsync({
          format: SaveFormat.JPEG,
          compress: 0.92,
          base64: true,
        });
        return {
          bytes: base64ToBytes(saved.base64 ?? ''),
          width: saved.width,
          height: saved.height,
        };
      } finally {
        source.release();
      }
    },
  };
}
