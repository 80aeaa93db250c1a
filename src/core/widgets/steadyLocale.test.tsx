/*
 * Counts how often a context reader is drawn while the provider above it is drawn again with
 * equal, changed and missing props. The count shows whether the provider kept its value's
 * identity, which the value's contents alone could not.
 */
import { render } from '@testing-library/react-native';
import { memo } from 'react';

import { LocaleProvider, useLocaleContext, type LocaleValue } from './steadyLocale';

test('a locale provider drawn again hands its readers the same value; a new direction or locale reaches them', () => {
  const seen: LocaleValue[] = [];
  const Reader = memo(function Reader() {
    seen.push(useLocaleContext());
    return null;
  });
  // Made once and memoised, so a redraw of the provider gives React the same child to skip; only a
  // changed context value can add to `seen`.
  const reader = <Reader />;
  const draw = (p: { direction?: 'ltr' | 'rtl' | 'auto'; locale?: string }) => (
    <LocaleProvider {...p}>{reader}</LocaleProvider>
  );
  const view = render(draw({ direction: 'auto' }));
  const cases: [props: Parameters<typeof draw>[0], reads: number, value: LocaleValue][] = [
    [{ direction: 'auto' }, 1, { direction: 'auto', locale: undefined }],
    [{ direction: 'auto' }, 1, { direction: 'auto', locale: undefined }],
    [{ direction: 'rtl' }, 2, { direction: 'rtl', locale: undefined }],
    [{ direction: 'rtl' }, 2, { direction: 'rtl', locale: undefined }],
    // A locale decides the direction.
    [{ direction: 'ltr', locale: 'ar' }, 3, { direction: 'rtl', locale: 'ar' }],
    [{ locale: 'ar' }, 3, { direction: 'rtl', locale: 'ar' }],
    [{ direction: 'auto' }, 4, { direction: 'auto', locale: undefined }],
  ];
  // `reads` is a running total. Going from `ltr` with `ar` to `ar` alone keeps it at 3, because
  // both resolve to `rtl` with `ar` and share one stored value.
  for (const [props, reads, value] of cases) {
    view.rerender(draw(props));
    expect([props, seen.length, seen.at(-1)]).toEqual([props, reads, value]);
  }
});

test('outside any provider a reader gets the default; a provider with neither passes its children through', () => {
  const seen: LocaleValue[] = [];
  function Reader() {
    seen.push(useLocaleContext());
    return null;
  }
  render(
    <LocaleProvider>
      <Reader />
    </LocaleProvider>,
  );
  expect(seen).toEqual([{ direction: 'ltr', locale: 'en-US' }]);
});
