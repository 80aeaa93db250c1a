/**
 * @jest-environment jsdom
 */
import { act, createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { TextStyle } from 'react-native';

import type { BoxProps, TextProps } from './plainElements';
import { box, paragraph, span } from './plainElements.web';
import { ScreenScale } from '../../theme/screenScale';
import { registeredStyle } from './registeredStyles';

// The browser build's views and their style sheet, drawn by React DOM (Jest takes the CommonJS build).
jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('react-native-web/dist/modules/createDOMProps', () =>
  jest.requireActual('react-native-web/dist/cjs/modules/createDOMProps'),
);
// React DOM's act() flushes renders and effects only where the page says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native-web');

async function html(node: ReactNode): Promise<string> {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () => root.render(node));
  const out = host.innerHTML;
  await act(async () => root.unmount());
  return out;
}

// A phone's screen in design units.
ScreenScale.setUp(375, 812);
// A style is registered in the idle moment after it is first asked for: asked again after it.
const registeredSoon = () =>
  [
    registeredStyle('plainElementsTest', () => ({ marginTop: 3, flex: 1 })),
    registeredStyle('plainElementsLink', () => ({ color: '#0066ff' })),
  ] as const;
jest.useFakeTimers();
registeredSoon();
jest.runOnlyPendingTimers();
jest.useRealTimers();
const [registered, link] = registeredSoon();
const inline: TextStyle = { paddingHorizontal: 4, fontStyle: 'italic' };

const boxes: [string, BoxProps][] = [
  ['bare', {}],
  ['test id and registered style', { testID: 'b', style: registered }],
  ['registered, inline and absent styles', { style: [registered, undefined, { height: 2 }] }],
];

const texts: [string, TextProps][] = [
  ['bare', {}],
  ['selectable', { selectable: true, style: registered }],
  ['not selectable', { selectable: false, testID: 't' }],
  ['one line', { numberOfLines: 1, style: [registered, inline] }],
  ['link', { accessibilityRole: 'link', onPress: () => undefined, style: link, testID: 'l' }],
];

// A text's base class is its own (it is not placed relatively, as the views' is):
// in its place, the same element, attributes and other classes.
const TEXT_BASE = /\bcss-(?:text|textHasAncestor)-\w+/g;
let textBases: Map<string, string>;
beforeAll(async () => {
  const views = await html(createElement(Text, null, 'a', createElement(Text)));
  const own = (await html(paragraph({ children: ['a', span({ key: 1 })] }))).match(TEXT_BASE)!;
  textBases = new Map(views.match(TEXT_BASE)!.map((name, i) => [name, own[i]]));
});
const drawnAsViews = async (node: ReactNode) =>
  (await html(node)).replace(TEXT_BASE, (name) => textBases.get(name) ?? name);

describe('plain elements draw what the views draw', () => {
  it('a registered style is drawn by class name', async () => {
    expect(await html(paragraph({ style: [registered, link], children: 'x' }))).not.toMatch(
      /style=/,
    );
  });

  it.each(boxes)('a box: %s', async (_, p) => {
    const children = box({});
    expect(await html(box({ ...p, children }))).toBe(
      await html(createElement(View, p, createElement(View))),
    );
  });

  it.each(texts)('a paragraph and a span inside it: %s', async (_, p) => {
    expect(await html(paragraph({ ...p, children: 'x' }))).toBe(
      await drawnAsViews(createElement(Text, p, 'x')),
    );
    expect(await html(paragraph({ children: ['a', span({ ...p, key: 1, children: 'x' })] }))).toBe(
      await drawnAsViews(createElement(Text, null, 'a', createElement(Text, p, 'x'))),
    );
  });

  it('a link opens on a click, which goes no further', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const seen: string[] = [];
    const onPress = () => seen.push('link');
    const text = paragraph({
      children: span({ accessibilityRole: 'link', onPress, children: 'x' }),
    });
    await act(async () =>
      root.render(createElement('div', { onClick: () => seen.push('row') }, text)),
    );
    await act(async () => host.querySelector('span')?.click());
    expect(seen).toEqual(['link']);
    await act(async () => root.unmount());
  });
});
