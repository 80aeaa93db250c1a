/*
 * Pins the numbers the theme helpers give: font weights under a system adjustment, type sizes and
 * line heights, screen scaling and colour arithmetic. The scale factors, the weight delta and its
 * channel are module-level state that the tests share, so each test starts from the reset in
 * `beforeEach` and then changes what it needs. Styles are read again after a change, because their
 * getters compute from that state at the moment of the read.
 */
import { argb, isLightColor, lerpColor, parseStyleColor, withOpacity } from './color';
import { appInteractionOverlayColor } from './colors';
import { adjusted, AppFontWeights, SystemFontWeightAdjustment } from './fontWeight';
import { LateInitializationError, ScreenScale, scaledOrDesign, sp, w } from './screenScale';
import { AppTypography } from './typography';

beforeEach(() => {
  ScreenScale.setUp(375, 812);
  SystemFontWeightAdjustment.configure(0);
  // Without this, the last answer wired in by the table below would still reply in the "no
  // handler" test.
  SystemFontWeightAdjustment.setChannel(undefined);
});

describe('font-weight adjustment', () => {
  test.each([
    ['an integer above the range', async () => 300, 200],
    ['an integer below the range', async () => -350, -200],
    ['null', async () => null, 0],
    ['a failing channel', async () => Promise.reject(new Error('MissingPluginException')), 0],
  ])('the platform answering %s gives the delta', async (_, answer, expected) => {
    SystemFontWeightAdjustment.setChannel(answer);
    // A rejecting channel does not reject here: the failure is caught on the way and stored as 0.
    await SystemFontWeightAdjustment.updateConfigure();
    expect(SystemFontWeightAdjustment.delta).toBe(expected);
  });

  test('no handler reads as 0', async () => {
    await SystemFontWeightAdjustment.updateConfigure();
    expect(SystemFontWeightAdjustment.delta).toBe(0);
  });

  test.each([
    [0, 400, 400],
    [200, 800, 900],
    [-200, 200, 100],
    [50, 500, 550],
  ])('delta %d turns %d into %d', (delta, weight, expected) => {
    SystemFontWeightAdjustment.configure(delta);
    expect(adjusted(weight)).toBe(expected);
  });

  test('styles follow the delta when they are asked for again', () => {
    expect(AppTypography.body.fontWeight).toBe(400);
    // 300 is first clamped to a delta of 200, hence 400 + 200 = 600 for body and 600 + 200 = 800
    // for display.
    SystemFontWeightAdjustment.configure(300);
    expect(AppTypography.body.fontWeight).toBe(600);
    expect(AppTypography.display.fontWeight).toBe(800);
    SystemFontWeightAdjustment.configure(-150);
    expect(AppTypography.caption.fontWeight).toBe(250);
    expect(AppFontWeights.w400).toBe(250);
  });
});

describe('type scale', () => {
  test.each([
    ['display', 48, 1.1, '#000000de'],
    ['pageTitle', 16, 1.3, '#000000de'],
    ['body', 16, 1.6, '#000000de'],
    ['caption', 12, 1.4, '#5f5a54ff'],
  ] as const)('%s is %dsp with line height %d', (name, size, lh, color) => {
    const s = AppTypography[name];
    expect(s).toMatchObject({ fontSize: size, color });
    // Compared loosely because products such as 48 * 1.1 are not exact in floating point.
    expect(s.lineHeight).toBeCloseTo(size * lh);
  });

  test('font sizes scale with the screen width only', () => {
    ScreenScale.setUp(750, 812);
    expect(AppTypography.body.fontSize).toBe(32);
  });
});

describe('screen scaling', () => {
  test('asking before set-up fails, and the search defaults fall back to design values', () => {
    ScreenScale.resetForTesting();
    expect(() => w(40)).toThrow(LateInitializationError);
    expect(scaledOrDesign(sp, 14)).toBe(14);
    ScreenScale.setUp(750, 812);
    expect(scaledOrDesign(w, 40)).toBe(80);
  });
});

describe('colours', () => {
  test('overlay colour: pressed wins over focused and hovered', () => {
    expect(appInteractionOverlayColor({ pressed: true, focused: true })).toBe(0x0a000000);
    expect(appInteractionOverlayColor({ focused: true, hovered: true })).toBe(0x0a00754a);
    expect(appInteractionOverlayColor({})).toBe(0);
  });

  test.each([
    [0xffffffff, true],
    [0xff1e3932, false],
    [0xff00754a, false],
    [0xfff5f5f7, true],
  ])('colour %# is light: %s', (c, light) => {
    // For 0xff00754a the luminance is about 0.13, and (0.13 + 0.05)^2 is near 0.03, well under
    // 0.15.
    expect(isLightColor(c)).toBe(light);
  });

  test.each([
    ['#00754a', 0xff00754a],
    ['#000000de', 0xde000000],
    ['red', undefined],
    [undefined, undefined],
  ])('the style colour %s reads back as %s', (text, value) => {
    expect(parseStyleColor(text)).toBe(value);
  });

  test('alpha replacement and mixing', () => {
    // 0.4 * 255 = 102, which is 66 in hex and comes last in the text.
    expect(argb(withOpacity(0xff00754a, 0.4))).toBe('#00754a66');
    // Halfway is 127.5, rounded up to 128, or 80 in hex; alpha is ff at both ends and stays so.
    expect(argb(lerpColor(0xff000000, 0xffffffff, 0.5))).toBe('#808080ff');
  });
});
