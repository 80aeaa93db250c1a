/**
 * The square the code is held in: 260 wide within the screen (never below
 * 160), its top at 24 % of the body between 72 and 190; `unit` is one design
 * pixel on this screen.
 */
export function qrViewfinder(
  width: number,
  height: number,
  unit: number,
): { side: number; top: number; left: number } {
  const min = 160 * unit;
  const side = Math.min(Math.max(260 * unit, min), Math.max(min, width - 48 * unit));
  const top = Math.min(Math.max(height * 0.24, 72 * unit), 190 * unit);
  return { side, top, left: (width - side) / 2 };
}
