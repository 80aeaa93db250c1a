/*
 * A phone has no Escape key: its back gesture reaches the overlays through the
 * hardware back (appOverlay.tsx). In the browser the key is listened to
 * (escapeKey.web.ts).
 */

/** Runs `onEscape` when the Escape key is pressed while `active()` holds. */
export function useEscapeKey(_active: () => boolean, _onEscape: () => void): void {}
