/*
 * Checks the colour sets that the two button resolvers and the disabled variant give, as ARGB
 * numbers. Each row names only the fields it cares about, since toMatchObject ignores the rest.
 */
import {
  AppButtonType,
  disabledColors,
  resolveBottomSheetActionColors,
  resolveButtonColors,
} from './buttonColors';

test.each([
  [
    'primary',
    AppButtonType.primary,
    {},
    { background: 0xff00754a, foreground: 0xffffffff, border: undefined, shadow: true },
  ],
  [
    'secondary on a given background',
    AppButtonType.secondary,
    { backgroundColor: 0xfff5f5f7 },
    { background: 0xfff5f5f7, foreground: 0xde000000, icon: 0xff5f5a54, border: 0xffe5e7eb },
  ],
  [
    'both colours given with danger',
    AppButtonType.danger,
    { backgroundColor: 1, foregroundColor: 2, borderColor: 3 },
    { background: 1, foreground: 2, icon: 2, border: 3 },
  ],
  [
    'danger with a border colour',
    AppButtonType.danger,
    { borderColor: 0xff000000 },
    { background: 0xffb53333, border: undefined },
  ],
  [
    'a foreground replaces the icon colour too',
    AppButtonType.secondary,
    { foregroundColor: 0xff112233 },
    { foreground: 0xff112233, icon: 0xff112233 },
  ],
])('AppButton %s', (_, type, overrides, expected) => {
  expect(resolveButtonColors(type, overrides)).toMatchObject(expected);
});

// Unlike the AppButton rows above, a danger border given alone survives here, and the result
// leaves the shadow field out, so it reads undefined even for primary.
test('the sheet action button keeps a danger border', () => {
  expect(resolveBottomSheetActionColors(AppButtonType.danger, { borderColor: 5 }).border).toBe(5);
  expect(resolveBottomSheetActionColors(AppButtonType.primary, {}).shadow).toBeUndefined();
});

test('disabled: 40 % colours, no shadow, a transparent background stays transparent', () => {
  // 40 % of a full alpha is 0.4 × 255 = 102, or 0x66, so 0xff00754a turns into 0x6600754a while
  // its colour part stays the same.
  const d = disabledColors(resolveButtonColors(AppButtonType.primary, {}));
  expect(d).toMatchObject({ background: 0x6600754a, foreground: 0x66ffffff, shadow: false });
  const t = disabledColors(
    resolveButtonColors(AppButtonType.secondary, { backgroundColor: 0x00ffffff }),
  );
  expect(t.background).toBe(0x00ffffff);
});
