import type { SharedChatPageState } from './chatPageHost';

/*
 * How the composer's emoji panel and the keyboard hand the bottom of the page
 * to each other: each rule gives the change of the page state, or nothing.
 */

type Panels = Pick<
  SharedChatPageState,
  'emojiPanelOpen' | 'mode' | 'heldKeyboardHeight' | 'latestKeyboardHeight'
>;
type PanelChange = Partial<Panels>;

/** Every input panel put away. */
export const panelsClosed: PanelChange = {
  emojiPanelOpen: false,
  mode: 'none',
  heldKeyboardHeight: 0,
};

/** The composer gets the keyboard: the emoji panel closes. */
export const keyboardOpened: PanelChange = {
  emojiPanelOpen: false,
  mode: 'keyboard',
  heldKeyboardHeight: 0,
};

export function emojiPanelToggled(s: Panels, open: boolean): PanelChange {
  if (open) return { emojiPanelOpen: true, mode: 'emoji', heldKeyboardHeight: 0 };
  return {
    emojiPanelOpen: false,
    ...(s.mode !== 'keyboard' ? { mode: 'none' as const, heldKeyboardHeight: 0 } : {}),
  };
}

/** Leaving the emoji panel for the keyboard holds the panel's height until the keyboard is up. */
export function keyboardRequestedChange(
  s: Panels,
  emojiPanelHeight: number,
): PanelChange | undefined {
  const held = s.emojiPanelOpen
    ? Math.max(emojiPanelHeight, s.latestKeyboardHeight)
    : s.heldKeyboardHeight;
  if (s.mode === 'keyboard' && s.heldKeyboardHeight === held) return undefined;
  return { mode: 'keyboard', heldKeyboardHeight: held };
}

export function inputFocusChange(
  s: Panels,
  focused: boolean,
  emojiPanelHeight: number,
): PanelChange | undefined {
  if (focused) return keyboardRequestedChange(s, emojiPanelHeight);
  if (!s.emojiPanelOpen && s.mode !== 'none') return { mode: 'none', heldKeyboardHeight: 0 };
  return undefined;
}

/** The keyboard held still: its height is the emoji panel's from now on. */
export function keyboardSettledChange(height: number): PanelChange | undefined {
  return height > 0 ? { latestKeyboardHeight: height, heldKeyboardHeight: 0 } : undefined;
}
