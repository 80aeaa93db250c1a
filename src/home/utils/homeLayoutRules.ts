/* Sizes and visibility rules of the home page, its input block and the quick-agent row. */

export const QUICK_AGENT_TILE_WIDTH = 58.71;
export const QUICK_AGENT_ROW_HEIGHT = 86.05;
const MAX_SIDE_INSET = 32.665;
const LIST_END_SPACE = 15;

/** The greeting for a local hour, with the user's name when known. */
export function greetingText(hour: number, displayName: string | undefined): string {
  const phrase = hour < 12 ? '早上好，' : hour < 18 ? '下午好，' : '晚上好，';
  return phrase + (displayName ?? '');
}

export interface QuickAgentRowLayout {
  readonly sideInset: number;
  readonly listWidth: number;
  readonly gap: number;
  /** Left of the scroll hint's tap area. */
  readonly hintLeft: number;
}

/** Up to four tiles fill the row; with four or more they and their gaps fill it exactly. */
export function quickAgentRowLayout(width: number, count: number): QuickAgentRowLayout {
  const visible = Math.min(count, 4);
  const content = visible * QUICK_AGENT_TILE_WIDTH;
  const sideInset = Math.min(Math.max((width - content) / 2, 0), MAX_SIDE_INSET);
  const listWidth = Math.max(0, width - 2 * sideInset);
  let gap = 0;
  if (visible === 2 || visible === 3) gap = 17.79;
  else if (visible >= 4)
    gap = Math.max(0, (Math.max(0, listWidth - 2 * LIST_END_SPACE) - content) / (visible - 1));
  const hintLeft = Math.min(Math.max(width - sideInset - 3, 0), Math.max(0, width - 12));
  return { sideInset, listWidth, gap, hintLeft };
}

/** Whether the list can still scroll forward. */
export function canScrollForward(offset: number, maxOffset: number): boolean {
  return offset < maxOffset - 1;
}

/** The offset one hint tap scrolls to: a viewport further, at most the end. */
export function nextPageOffset(offset: number, maxOffset: number, viewport: number): number {
  return Math.min(maxOffset, offset + Math.max(1, viewport));
}

/** The quick-agent row shows only over an empty, unfocused dock with the keyboard closed. */
export function quickAgentRowWanted(input: {
  hasQuickAgents: boolean;
  dockHasText: boolean;
  dockHasAttachments: boolean;
  barrierActive: boolean;
  keyboardInset: number;
}): boolean {
  return (
    input.hasQuickAgents &&
    !input.dockHasText &&
    !input.dockHasAttachments &&
    !input.barrierActive &&
    input.keyboardInset <= 0
  );
}

/** How far the input block sits from the bottom: above the keyboard, else over the tab bar. */
export function inputBlockBottom(
  keyboardInset: number,
  bottomGap: number,
  w14: number,
  w12: number,
) {
  return Math.max(0, keyboardInset + w14 - (bottomGap + 64 + w12));
}
