import type { TextInput } from 'react-native';

import type { PrerenderedField } from './prerenderedField';

/*
 * The prerendered sign-in page takes typing in its phone field before the
 * app has come, and notes what the field holds under its test id
 * (scripts/prerenderedFields.ts); the app's first draw takes that page away.
 * The sign-in page starts its own field with that text, and takes the focus
 * and caret over once drawn: a person typing on goes on in the same place.
 */

const held = () =>
  (globalThis as { __prerenderedFields?: Record<string, PrerenderedField> }).__prerenderedFields;

export function prerenderedField(id: string): PrerenderedField | undefined {
  return held()?.[id];
}

/** Hands the prerendered field's focus and caret to the page's own field, once. */
export function takeOverPrerenderedField(id: string, input: TextInput | null): void {
  const all = held();
  const field = all?.[id];
  if (!all || !field) return;
  delete all[id];
  const element = input as unknown as HTMLInputElement | null;
  if (!field.focused || !element) return;
  element.focus();
  element.setSelectionRange(field.start, field.end);
}
