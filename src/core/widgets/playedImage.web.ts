import { animatedPng, type RgbaFrame } from './animatedPng';

/*
 * An endless motion drawn once, frame by frame, on a canvas and kept as an
 * animated image the browser plays by itself: no style, layout or paint of
 * the page's own in any frame, where a CSS animation restyles its elements in
 * every frame the page draws (a streaming reply's page draws many).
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

const made = new Map<string, string | undefined>();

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

/** The image's address; undefined where it cannot be made (the caller keeps its CSS motion). */
export function playedImage(spec: PlayedImageSpec): string | undefined {
  if (made.has(spec.key)) return made.get(spec.key);
  let url: string | undefined;
  try {
    url = typeof document === 'undefined' ? undefined : make(spec);
  } catch (e) {
    console.warn('played image not made', spec.key, e);
  }
  made.set(spec.key, url);
  return url;
}
