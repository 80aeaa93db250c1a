/*
 * Checks that an own field hides the enclosing scope's unless it is undefined, so null and false
 * still win.
 */
import { withFallbacks } from './fallbacks';

type Actions = { open?: string | null; close?: string; flag?: boolean };

test.each<[string, Actions, Actions, Actions]>([
  ['own fields win', { open: 'a' }, { open: 'b', close: 'c' }, { open: 'a', close: 'c' }],
  ['undefined falls through', { open: undefined }, { open: 'b' }, { open: 'b' }],
  [
    'null and false are answers',
    { open: null, flag: false },
    { open: 'b', flag: true },
    { open: null, flag: false },
  ],
  ['nothing around', { close: 'c' }, {}, { close: 'c' }],
])('%s', (_case, own, parent, expected) => {
  // toEqual ignores keys whose value is undefined, so an absent field and an undefined one compare
  // equal here.
  expect(withFallbacks(own, parent)).toEqual(expected);
});
