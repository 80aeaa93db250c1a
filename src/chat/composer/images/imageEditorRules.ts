import type { ImageEditStep } from '../../../platform/media/imageTransformer';

/** The crop tool's aspect ratios, in the order the button steps through them. */
export const CROP_ASPECTS: readonly { label: string; ratio?: number; original?: boolean }[] = [
  { label: 'Free' },
  { label: 'Original', original: true },
  { label: '1*1', ratio: 1 },
  { label: '4*3', ratio: 4 / 3 },
  { label: '3*4', ratio: 3 / 4 },
  { label: '16*9', ratio: 16 / 9 },
  { label: '9*16', ratio: 9 / 16 },
];

/** A crop rectangle in fractions (0..1) of the image as turned and mirrored. */
export interface CropRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const FULL_CROP_REGION: CropRegion = { x: 0, y: 0, width: 1, height: 1 };

/** The smallest side a crop region keeps, in fractions of the image. */
const MIN_CROP_SIDE = 0.1;

/**
 * What the crop-and-rotate tool holds: quarter turns to the left, a mirror, an
 * aspect, and the region the user moved or sized (the aspect's centred one without).
 */
export interface CropState {
  readonly rotations: number;
  readonly flipped: boolean;
  readonly aspect: number;
  readonly region?: CropRegion;
}

type Size = { readonly width: number; readonly height: number };

function turnedSize(state: CropState, source: Size): Size {
  return state.rotations % 2 === 1
    ? { width: source.height, height: source.width }
    : { width: source.width, height: source.height };
}

/** The aspect's width over height in pixels; none for a free crop. */
function aspectRatioOf(state: CropState, source: Size): number | undefined {
  const aspect = CROP_ASPECTS[state.aspect] ?? CROP_ASPECTS[0];
  return aspect.original ? source.width / source.height : aspect.ratio;
}

/**
 * The region's width over height in fractions of the turned image, which a
 * resize keeps; none for a free crop.
 */
export function cropRegionRatio(state: CropState, source: Size): number | undefined {
  const ratio = aspectRatioOf(state, source);
  if (ratio === undefined) return undefined;
  const t = turnedSize(state, source);
  return (ratio * t.height) / t.width;
}

/** The region drawn and cropped: the user's, else the largest centred one of the aspect. */
export function cropRegionOf(state: CropState, source: Size): CropRegion {
  if (state.region) return state.region;
  const ratio = aspectRatioOf(state, source);
  if (ratio === undefined) return FULL_CROP_REGION;
  const t = turnedSize(state, source);
  const width = Math.min(t.width, t.height * ratio);
  const height = width / ratio;
  const fw = width / t.width;
  const fh = height / t.height;
  return { x: (1 - fw) / 2, y: (1 - fh) / 2, width: fw, height: fh };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The region moved by fractions of the image, kept inside it. */
export function moveCropRegion(r: CropRegion, dx: number, dy: number): CropRegion {
  return {
    ...r,
    x: clamp(r.x + dx, 0, 1 - r.width),
    y: clamp(r.y + dy, 0, 1 - r.height),
  };
}

export type CropCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/**
 * The region with one corner dragged by fractions of the image: the opposite
 * corner stays, the region stays inside the image and no side falls below the
 * minimum; with a ratio the region keeps it.
 */
export function resizeCropRegion(
  r: CropRegion,
  corner: CropCorner,
  dx: number,
  dy: number,
  ratio?: number,
): CropRegion {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  // The corner that stays, and the room from it to the image's edges.
  const ax = left ? r.x + r.width : r.x;
  const ay = top ? r.y + r.height : r.y;
  const roomX = left ? ax : 1 - ax;
  const roomY = top ? ay : 1 - ay;
  let width = r.width + (left ? -dx : dx);
  let height = r.height + (top ? -dy : dy);
  if (ratio === undefined) {
    width = clamp(width, Math.min(MIN_CROP_SIDE, roomX), roomX);
    height = clamp(height, Math.min(MIN_CROP_SIDE, roomY), roomY);
  } else {
    // The larger of the two moves leads; the other side follows the ratio.
    if (Math.abs(width - r.width) < Math.abs((height - r.height) * ratio)) width = height * ratio;
    const minWidth = Math.max(MIN_CROP_SIDE, MIN_CROP_SIDE * ratio);
    const maxWidth = Math.min(roomX, roomY * ratio);
    width = clamp(width, Math.min(minWidth, maxWidth), maxWidth);
    height = width / ratio;
  }
  return {
    x: left ? ax - width : ax,
    y: top ? ay - height : ay,
    width,
    height,
  };
}

/** The steps that turn the source into the edited image: turns, mirror, the region's crop. */
export function cropStepsFor(state: CropState, source: Size): ImageEditStep[] {
  const steps: ImageEditStep[] = [];
  for (let i = 0; i < state.rotations % 4; i++) steps.push({ kind: 'rotateLeft' });
  if (state.flipped) steps.push({ kind: 'flipHorizontal' });
  const r = cropRegionOf(state, source);
  const t = turnedSize(state, source);
  const crop = {
    x: r.x * t.width,
    y: r.y * t.height,
    width: r.width * t.width,
    height: r.height * t.height,
  };
  if (Math.abs(crop.width - t.width) < 0.5 && Math.abs(crop.height - t.height) < 0.5) return steps;
  steps.push({ kind: 'crop', ...crop });
  return steps;
}

const MAX_HISTORY = 1000;

/** Undo and redo over immutable states, at most 1000 steps back. */
export interface EditorHistory<T> {
  readonly current: T;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  push(state: T): EditorHistory<T>;
  undo(): EditorHistory<T>;
  redo(): EditorHistory<T>;
}

export function editorHistory<T>(initial: T): EditorHistory<T> {
  return make([initial], 0);
}

function make<T>(states: readonly T[], at: number): EditorHistory<T> {
  return {
    current: states[at],
    canUndo: at > 0,
    canRedo: at < states.length - 1,
    push: (state) => {
      const kept = [...states.slice(0, at + 1), state];
      const trimmed =
        kept.length > MAX_HISTORY + 1 ? kept.slice(kept.length - MAX_HISTORY - 1) : kept;
      return make(trimmed, trimmed.length - 1);
    },
    undo: () => make(states, Math.max(0, at - 1)),
    redo: () => make(states, Math.min(states.length - 1, at + 1)),
  };
}
