import { useEffect, useState } from 'react';

import { whenIdle } from '../../platform/idle';
import { animatedPng, type RgbaFrame } from './animatedPng';

/*
 * An endless motion drawn once, frame by frame, on a canvas and kept as an
 * animated image the browser plays by itself: no style, layout or paint of
 * the page's own in any frame, where a CSS animation restyles its elements in
 * every frame the page draws (a streaming reply's page draws many).
 *
 * The image is made when the page is next idle, not in the draw that first
 * asks for it (a reply's first frame): until then the caller shows its CSS motion.
 * A caller may ask for it ahead (`preparePlayedImage`), since a page busy with
 * what the image stands for (a streaming reply) is seldom idle.
 */

export interface PlayedImageSpec {
  /** Names the drawing: one image is made per key and kept for the page's life. */
  key: string;
  width: number;
  height: number;
  frames: number;
  frameMs: number;
  /** Draws frame `i` on a cleared canvas of the image's size. */
  draw: (g: CanvasRenderingContext2D, i: number) => void;
}

/** An address once made; undefined when it cannot be; absent while it is being made. */
const made = new Map<string, string | undefined>();
const waiting = new Map<string, Set<() => void>>();

function make(spec: PlayedImageSpec): string | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = spec.width;
  canvas.height = spec.height;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return undefined;
  const frames: RgbaFrame[] = [];
  for (let i = 0; i < spec.frames; i++) {
    g.clearRect(0, 0, spec.width, spec.height);
    g.save();
    spec.draw(g, i);
    g.restore();
    const { data } = g.getImageData(0, 0, spec.width, spec.height);
    frames.push({ width: spec.width, height: spec.height, pixels: data });
  }
  const file = animatedPng(frames, spec.frameMs);
  return URL.createObjectURL(new Blob([file as BlobPart], { type: 'image/png' }));
}

function request(spec: PlayedImageSpec, ready: () => void): () => void {
  let listeners = waiting.get(spec.key);
  if (!listeners) {
    listeners = new Set();
    waiting.set(spec.key, listeners);
    whenIdle(() => {
      let url: string | undefined;
      try {
        url = typeof document === 'undefined' ? undefined : make(spec);
      } catch (e) {
        console.warn('played image not made', spec.key, e);
      }
      made.set(spec.key, url);
      const told = waiting.get(spec.key);
      waiting.delete(spec.key);
      for (const l of told ?? []) l();
    });
  }
  listeners.add(ready);
  return () => listeners.delete(ready);
}

/** Has the image made when the page is next idle, for a later draw to find. */
export function preparePlayedImage(spec: PlayedImageSpec): void {
  if (!made.has(spec.key) && !waiting.has(spec.key)) request(spec, () => undefined);
}

/**
 * The image's address once made; undefined until then, where it cannot be
 * made, and for no spec.
 */
export function usePlayedImage(spec: PlayedImageSpec | undefined): string | undefined {
  const key = spec?.key;
  const [, madeOne] = useState(0);
  const known = key !== undefined && made.has(key);
  useEffect(() => {
    if (!spec || known) return;
    return request(spec, () => madeOne((n) => n + 1));
    // The key names the drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, known]);
  return key === undefined ? undefined : made.get(key);
}
