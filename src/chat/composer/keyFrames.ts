import { nextTask } from '../../platform/nextTask';
import { lastKeyPressAt } from './keyPresses';

export interface FrameScheduler {
  request(run: () => void): number;
  cancel(id: number): void;
  /** The frame's time, in ms. */
  now(): number;
  /** When the person last pressed a key in a composer, on the same clock. */
  lastKeyAt?(): number;
  /** Runs `run` in a task of its own after the frame's; at once when not given. */
  afterFrame?(run: () => void): void;
}

/*
 * Work is handed on in a task after the frame's, not in the frame: React
 * draws an update waiting when a key comes together with the key's own, so
 * an update handed out in the frame and not yet drawn would be drawn inside
 * the next key's task.
 */
export const browserFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(run),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
  lastKeyAt: lastKeyPressAt,
  afterFrame: nextTask,
};

/** The page's frames; none where nothing draws frames (Node). */
const pageFrames = typeof requestAnimationFrame === 'function' ? browserFrames : undefined;

/** Keys this close together are typing. */
export const TYPING_MS = 500;
/** A key this recent may not be drawn yet: the next frame is its own. */
const UNDRAWN_KEY_MS = 50;
/** Work waits for the next key at most this long. */
const NEXT_KEY_WAIT_MS = 400;

/**
 * Runs `run` at once, or, while the person types, in a task of its own after
 * the frame that draws a key (the next frame when the last key came just now,
 * else the next key's, at most `NEXT_KEY_WAIT_MS` on, or once typing stops):
 * the work then runs while the next key is furthest away, not in front of it.
 */
export function afterKeyFrame(
  run: () => void,
  frames: FrameScheduler | undefined = pageFrames,
): void {
  const from = frames?.now() ?? 0;
  const keyAt = frames?.lastKeyAt?.() ?? Number.NEGATIVE_INFINITY;
  if (!frames || from - keyAt >= TYPING_MS) {
    run();
    return;
  }
  const after = () => (frames.afterFrame ? frames.afterFrame(run) : run());
  if (from - keyAt < UNDRAWN_KEY_MS) {
    frames.request(after);
    return;
  }
  const step = () => {
    const now = frames.now();
    const key = frames.lastKeyAt?.() ?? keyAt;
    if (key > keyAt || now - from >= NEXT_KEY_WAIT_MS || now - key >= TYPING_MS) after();
    else frames.request(step);
  };
  frames.request(step);
}
