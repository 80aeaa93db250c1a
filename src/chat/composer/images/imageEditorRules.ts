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

/** What the crop-and-rotate tool holds: quarter turns to the left, a mirror, an aspect. */
export interface CropState {
  readonly rotations: number;
  readonly flipped: boolean;
  readonly aspect: number;
}

/** The steps that turn the source into the edited image: turns, mirror, a centred crop. */
export function cropStepsFor(
  state: CropState,
  source: { width: number; height: number },
): ImageEditStep[] {
  const steps: ImageEditStep[] = [];
  for (let i = 0; i < state.rotations % 4; i++) steps.push({ kind: 'rotateLeft' });
  if (state.flipped) steps.push({ kind: 'flipHorizontal' });
  const aspect = CROP_ASPECTS[state.aspect] ?? CROP_ASPECTS[0];
  const ratio = aspect.original ? source.width / source.height : aspect.ratio;
  if (ratio === undefined) return steps;
  const turned = state.rotations % 2 === 1;
  const w = turned ? source.height : source.width;
  const h = turned ? source.width : source.height;
  const width = Math.min(w, h * ratio);
  const height = width / ratio;
  if (Math.abs(width - w) < 0.5 && Math.abs(height - h) < 0.5) return steps;
  steps.push({ kind: 'crop', x: (w - width) / 2, y: (h - height) / 2, width, height });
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
