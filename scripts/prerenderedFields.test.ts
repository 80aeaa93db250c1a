/**
 * @jest-environment jsdom
 */
import { liveFieldsScript } from './prerenderedFields';

/*
 * The live field's script in a page holding the drawn sign-in page: what the
 * field shows as it is typed into, and what it notes for the app.
 */

const PAGE =
  '<div id="page"><div class="row"><div class="field"><div class="hint-box">' +
  '<div data-testid="login-phone-hint">请输入手机号</div></div>' +
  '<input data-testid="login-phone" type="tel" value=""></div></div></div>';

interface Held {
  value: string;
  focused: boolean;
  start: number;
  end: number;
}

function open() {
  document.body.innerHTML = PAGE;
  new Function(
    liveFieldsScript("document.getElementById('page')", [
      {
        id: 'login-phone',
        clear: { markup: '<div data-testid="login-phone-clear">×</div>', depth: 2 },
      },
    ]),
  )();
  const input = document.querySelector<HTMLInputElement>('[data-testid="login-phone"]')!;
  const type = (value: string) => {
    input.value = value;
    input.setSelectionRange(value.length, value.length);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const shown = () => ({
    hint: (document.querySelector('.hint-box') as HTMLElement).style.display !== 'none',
    clear: document.querySelector('.row > [data-testid="login-phone-clear"]') !== null,
  });
  const held = () =>
    (window as unknown as { __prerenderedFields: Record<string, Held> }).__prerenderedFields[
      'login-phone'
    ];
  return { input, type, shown, held };
}

test.each([
  ['empty', '', { hint: true, clear: false }],
  ['blanks only', '  ', { hint: false, clear: false }],
  ['a number', '138', { hint: false, clear: true }],
])('typed into, %s: the hint and the clear control as the app shows them', (_l, text, seen) => {
  const { type, shown, held } = open();
  type('1');
  type(text);
  expect(shown()).toEqual(seen);
  expect(held()).toMatchObject({ value: text, start: text.length, end: text.length });
});

test('the clear control empties the field, notes it and goes; the hint is back', () => {
  const { input, type, shown, held } = open();
  type('138');
  document.querySelector<HTMLElement>('[data-testid="login-phone-clear"]')!.click();
  expect(input.value).toBe('');
  expect(held().value).toBe('');
  expect(shown()).toEqual({ hint: true, clear: false });
});

test('the field is named by its hint', () => {
  expect(open().input.getAttribute('aria-label')).toBe('请输入手机号');
});

test('focus is noted; a blur that takes the field out of the page leaves it noted', async () => {
  const { input, held } = open();
  input.focus();
  expect(held().focused).toBe(true);
  input.blur();
  await Promise.resolve();
  expect(held().focused).toBe(false);
  input.focus();
  // The app's first draw takes the drawn page away, the focused field with it.
  input.dispatchEvent(new FocusEvent('blur'));
  input.remove();
  await Promise.resolve();
  expect(held().focused).toBe(true);
});
