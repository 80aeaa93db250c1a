/** Release rules of the app's swipe and drag gestures (logical pixels, px/s). */

/** Toasts and snack bars move only to the left, at most 160. */
export function horizontalSwipeOffset(offset: number, delta: number): number {
  return Math.min(0, Math.max(-160, offset + delta));
}

export function horizontalSwipeDismisses(offset: number, velocity: number): boolean {
  return offset <= -48 || velocity <= -350;
}

export interface FullScreenDragOptions {
  dismissDistance: number;
  dismissVelocity: number;
  scaleReduction: number;
}

export const FULL_SCREEN_DRAG: FullScreenDragOptions = {
  dismissDistance: 120,
  dismissVelocity: 700,
  scaleReduction: 0.08,
};

export function fullScreenDragProgress(
  offset: number,
  o: FullScreenDragOptions = FULL_SCREEN_DRAG,
): number {
  return Math.min(1, Math.max(0, Math.abs(offset) / o.dismissDistance));
}

export function fullScreenDragScale(
  progress: number,
  o: FullScreenDragOptions = FULL_SCREEN_DRAG,
): number {
  return Math.max(0.9, 1 - o.scaleReduction * progress);
}

export function fullScreenDragDismisses(
  offset: number,
  velocity: number,
  o: FullScreenDragOptions = FULL_SCREEN_DRAG,
): boolean {
  return Math.abs(offset) >= o.dismissDistance || Math.abs(velocity) >= o.dismissVelocity;
}

/** The left-edge swipe of full-screen dialogs: a distance that never goes below 0. */
export function edgeDragDistance(distance: number, dx: number): number {
  return Math.max(0, distance + dx);
}

/** Whether an edge swipe that went `distance` and left at `velocity` (px/s) closes the page. */
export function edgeSwipeDismisses(
  distance: number,
  velocity: number,
  minDistance = 72,
  minVelocity = 480,
): boolean {
  return distance >= minDistance || velocity >= minVelocity;
}

/** The side sheet starts following the finger after 8 mostly horizontal pixels. */
export function sideSheetDragStarts(dx: number, dy: number): boolean {
  return Math.abs(dx) >= 8 && Math.abs(dx) > Math.abs(dy);
}

/** A rightward move closes, a leftward one opens. */
export function sideSheetProgressAfterMove(progress: number, dx: number, width: number): number {
  return Math.min(1, Math.max(0, progress - dx / width));
}

/** Released with 48 or more pixels of the panel hidden, it closes. */
export function sideSheetSettlesOpen(progress: number, width: number): boolean {
  return progress > 1 - 48 / width;
}
