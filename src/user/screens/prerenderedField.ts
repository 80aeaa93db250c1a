import type { TextInput } from 'react-native';

/*
 * On the device no page is drawn before the app: nothing was typed before
 * the sign-in page drew its fields. The browser's prerendered page takes
 * typing (prerenderedField.web.ts).
 */

/** What the person typed into the prerendered page's field under test id `id`. */
export interface PrerenderedField {
  readonly value: string;
  readonly focused: boolean;
  /** The caret or selection. */
  readonly start: number;
  readonly end: number;
}

export function prerenderedField(_id: string): PrerenderedField | undefined {
  return undefined;
}

/** Hands the prerendered field's focus and caret to the page's own field, once. */
export function takeOverPrerenderedField(_id: string, _input: TextInput | null): void {}
