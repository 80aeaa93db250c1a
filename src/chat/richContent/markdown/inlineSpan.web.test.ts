/*
 * Checks the style a styled run gets in the browser by calling the span builder as a plain
 * function and reading the props of the element it returns, so no renderer or page is needed. Each
 * case gives a style factory, the CSS values that must be present and, where it matters, the names
 * that must be missing.
 */
import type { ReactElement } from 'react';
import type { TextStyle } from 'react-native';

import { ScreenScale } from '../../../theme/screenScale';
import { inlineSpan } from './inlineSpan.web';
import { markdownStyleSheet } from './markdownStyles';

beforeAll(() => ScreenScale.setUp(375, 812));

const cssOf = (style: TextStyle | TextStyle[]) =>
  (inlineSpan('k', style, 'x') as ReactElement<{ style: Record<string, unknown> }>).props.style;

describe('a styled run drawn as a span in the browser', () => {
  test.each<{
    name: string;
    /**
     * A function, because the table is built while tests are collected, before beforeAll has set
     * the screen scale; a style sheet made right here would come too early.
     */
    style: () => TextStyle | TextStyle[];
    css: Record<string, unknown>;
    absent?: string[];
  }>([
    {
      // A unitless line height would be a multiple of the font size in CSS.
      name: 'inline code keeps its line height in pixels and a monospace stack',
      style: () => [
        markdownStyleSheet(undefined, 0).inlineCode,
        { paddingHorizontal: 4, marginHorizontal: -4 },
      ],
      css: {
        fontSize: '14px',
        lineHeight: `${14 * 1.4}px`,
        fontFamily: 'monospace,monospace',
        borderRadius: '4px',
        paddingLeft: '4px',
        paddingRight: '4px',
        marginLeft: '-4px',
        marginRight: '-4px',
        position: 'relative',
        textDecoration: 'inherit',
      },
    },
    {
      name: 'a weight stays a bare number',
      style: () => ({ fontWeight: 600 as unknown as TextStyle['fontWeight'] }),
      css: { fontWeight: 600 },
    },
    {
      // Its own line, not the enclosing text's.
      name: 'a struck-through run draws its line without inheriting one',
      style: () => markdownStyleSheet(undefined, 0).strikethrough,
      css: { textDecorationLine: 'line-through' },
      absent: ['textDecoration'],
    },
  ])('$name', ({ style, css, absent = [] }) => {
    const drawn = cssOf(style());
    expect(drawn).toMatchObject(css);
    // toMatchObject passes over extra properties, so a name that must be missing needs its own
    // check.
    for (const name of absent) expect(drawn).not.toHaveProperty(name);
  });

  test('a run keeps its testID for the page', () => {
    const span = inlineSpan('k', {}, 'x', 'chat-markdown-inline-code') as ReactElement<object>;
    expect(span.props).toMatchObject({ 'data-testid': 'chat-markdown-inline-code' });
  });
});
