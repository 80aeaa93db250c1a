/*
 * Builds a tiny element tree, runs the generated script on it in a vm context and drives it
 * through events, as a browser would. The script reads the tree once when it runs and afterwards
 * reacts to the listeners it added, so each test opens a fresh page and then types, focuses or
 * clicks. What it shows is read from the tree, and what it notes from the window object handed to
 * the context.
 */
import { runInNewContext } from 'node:vm';

import { liveFieldsScript } from './prerenderedFields';

/*
 * The live field's script run against a small stand-in of the drawn page
 * (a row, a box holding the hint and the field): what the field shows as it
 * is typed into, and what it notes for the app.
 */

type Listener = () => void;

class Box {
  parentElement: Box | null = null;
  readonly children: Box[] = [];
  readonly style: Record<string, string> = {};
  readonly attributes: Record<string, string> = {};
  private readonly listeners: Record<string, Listener[]> = {};
  constructor(
    readonly testId = '',
    public textContent = '',
  ) {}
  append(child: Box): Box {
    child.parentElement = this;
    this.children.push(child);
    return child;
  }
  appendChild(child: Box): Box {
    return this.append(child);
  }
  /**
   * Without a parent this works on a fresh empty array, so removing a detached box does nothing.
   */
  remove(): void {
    const siblings = this.parentElement?.children ?? [];
    siblings.splice(siblings.indexOf(this), 1);
    this.parentElement = null;
  }
  /**
   * Walks to the topmost ancestor, so taking out a row disconnects the field inside it although
   * the field keeps its own parent.
   */
  get isConnected(): boolean {
    let top: Box = this;
    while (top.parentElement) top = top.parentElement;
    return top instanceof Page;
  }
  setAttribute(name: string, value: string): void {
    this.attributes[name] = value;
  }
  addEventListener(type: string, listener: Listener): void {
    (this.listeners[type] ??= []).push(listener);
  }
  dispatch(type: string): void {
    for (const l of this.listeners[type] ?? []) l();
  }
  /**
   * Searches depth first below this box, not the box itself, and understands a data-testid
   * selector only.
   */
  querySelector(selector: string): Box | null {
    const id = /data-testid="([^"]+)"/.exec(selector)?.[1];
    for (const c of this.children) {
      const found = c.testId === id ? c : c.querySelector(selector);
      if (found) return found;
    }
    return null;
  }
}
class Page extends Box {}
class Field extends Box {
  value = '';
  selectionStart = 0;
  selectionEnd = 0;
}

/** `typed`: what the field held, focused, before its script ran (a slow page, a restored form). */
function open(typed?: string) {
  const page = new Page();
  const row = page.append(new Box('row'));
  const field = row.append(new Box('field'));
  const hintBox = field.append(new Box('hint-box'));
  hintBox.append(new Box('login-phone-hint', '请输入手机号'));
  const input = field.append(new Field('login-phone')) as Field;
  const doc = new Box();
  let active: Box | null = null;
  if (typed !== undefined) {
    input.value = typed;
    input.selectionStart = input.selectionEnd = typed.length;
    active = input;
  }
  const window: { __prerenderedFields?: Record<string, Record<string, unknown>> } = {};
  // The first argument is the name of a variable in the context, not the page itself. Depth 2
  // climbs from the input past its field box to the row, where the clear control is appended.
  runInNewContext(
    liveFieldsScript('page', [{ id: 'login-phone', clear: { markup: 'x', depth: 2 } }]),
    {
      page,
      window,
      Promise,
      document: Object.assign(doc, {
        get activeElement() {
          return active;
        },
        createElement: () => ({
          // The markup is ignored: whatever is assigned, the template's content holds the same
          // ready-made clear box.
          set innerHTML(_markup: string) {},
          content: { firstElementChild: new Box('login-phone-clear', '×') },
        }),
      }),
    },
  );
  // Value and caret are set before the event, because the script's listener copies both as it
  // runs.
  const type = (text: string) => {
    input.value = text;
    input.selectionStart = input.selectionEnd = text.length;
    input.dispatch('input');
  };
  const focus = (on: boolean) => {
    active = on ? input : null;
    input.dispatch(on ? 'focus' : 'blur');
  };
  // The clear control counts only as the row's last child, the place the script appends it to.
  const shown = () => ({
    hint: hintBox.style.display !== 'none',
    clear: row.children.at(-1)?.testId === 'login-phone-clear',
  });
  const held = () => window.__prerenderedFields!['login-phone'];
  const clear = () => row.children.at(-1)!.dispatch('click');
  return { input, type, focus, shown, held, clear };
}

test.each([
  ['empty', '', { hint: true, clear: false }],
  ['blanks only', '  ', { hint: false, clear: false }],
  ['a number', '138', { hint: false, clear: true }],
])('typed into, %s: the hint and the clear control as the app shows them', (_l, text, seen) => {
  // The first character brings the clear control up, so the empty and blank cases prove that it is
  // taken away again. Two blanks are a value, which hides the hint, yet trim to nothing, which
  // drops the control.
  const { type, shown, held } = open();
  type('1');
  type(text);
  expect(shown()).toEqual(seen);
  expect(held()).toMatchObject({ value: text, start: text.length, end: text.length });
});

test('typed into before its script ran: shown and noted as if typed after', () => {
  // No event is sent here: the script's own first pass has to pick up the text, caret and focus.
  const { shown, held } = open('1380');
  expect(shown()).toEqual({ hint: false, clear: true });
  expect(held()).toMatchObject({ value: '1380', start: 4, end: 4, focused: true });
});

test('the clear control empties the field, notes it and goes; the hint is back', () => {
  const { input, type, shown, held, clear } = open();
  type('138');
  // The click listener empties the field and updates the page itself; no input event follows.
  clear();
  expect(input.value).toBe('');
  expect(held().value).toBe('');
  expect(shown()).toEqual({ hint: true, clear: false });
});

test('the field is named by its hint', () => {
  expect(open().input.attributes['aria-label']).toBe('请输入手机号');
});

test('focus is noted; a blur that takes the field out of the page leaves it noted', async () => {
  const { input, focus, held } = open();
  focus(true);
  expect(held().focused).toBe(true);
  focus(false);
  // The script decides about a blur in a microtask, so its note changes only after this wait.
  await Promise.resolve();
  expect(held().focused).toBe(false);
  focus(true);
  // The app's first draw takes the drawn page away, the focused field with it.
  input.dispatch('blur');
  // Removing the row before the wait matters: when the microtask runs, the field is no longer
  // connected and the focus note stays true.
  input.parentElement!.parentElement!.remove();
  await Promise.resolve();
  expect(held().focused).toBe(true);
});
