/** Browsers size text in CSS pixels: the system font size has nothing to undo here. */
export function turnOffSystemFontScaling(): void {}
