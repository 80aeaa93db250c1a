/** What the platform says about motion; absent when there are no media settings. */
export interface MotionSettings {
  disableAnimations: boolean;
  accessibleNavigation: boolean;
}

export function appShouldReduceMotion(settings: MotionSettings | undefined): boolean {
  if (!settings) return false;
  return settings.disableAnimations || settings.accessibleNavigation;
}

/** Every animation duration passes through here: zero when motion is reduced. */
export function appMotionDuration(
  settings: MotionSettings | undefined,
  durationMs: number,
): number {
  return appShouldReduceMotion(settings) ? 0 : durationMs;
}

/**
 * An animation controller with a finite run, as sheets and overlays use.
 * @internal
 */
export interface FiniteMotionController {
  forwardDurationMs: number;
  reverseDurationMs: number;
  readonly isAnimating: boolean;
  /** True while running from the upper towards the lower bound. */
  readonly isReversing: boolean;
  readonly lowerBound: number;
  readonly upperBound: number;
  stop(): void;
  setValue(value: number): void;
}

/** @internal */
export function syncFiniteAppMotionController(
  settings: MotionSettings | undefined,
  controller: FiniteMotionController,
): void {
  if (!appShouldReduceMotion(settings)) {
    controller.forwardDurationMs = 220;
    controller.reverseDurationMs = 160;
    return;
  }
  controller.forwardDurationMs = 0;
  controller.reverseDurationMs = 0;
  if (controller.isAnimating) {
    const end = controller.isReversing ? controller.lowerBound : controller.upperBound;
    controller.stop();
    controller.setValue(end);
  }
}

/** Design width of every layout size. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** The bottom gap: the system inset or `min` design pixels, whichever is larger. */
export function appBottomGap(
  bottomInset: number,
  screenWidth: number,
  options: { min?: number } = {},
): number {
  const min = ((options.min ?? 16) * screenWidth) / DESIGN_WIDTH;
  return Math.max(bottomInset, min);
}
