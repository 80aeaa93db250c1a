import { createElement, type MouseEvent, type ReactNode } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import createDOMProps from 'react-native-web/dist/modules/createDOMProps';

import type { BoxProps, TextProps } from './plainElements';

/*
 * React Native Web's View and Text cost a forward ref, half a dozen hooks and
 * their closures per element, and a root text two context providers more; a
 * long reply mounts thousands. Here each is its element alone, with the
 * attributes, classes and styles they give it: their own base styles, copied,
 * register under the same class names (a name is a hash of the style), but a
 * text's leave out its relative place: that made each of a reply's thousands
 * of texts and spans a paint layer, and nothing in them is placed against it.
 * A box keeps its layer and stacking context: the browser keeps each one's
 * paint between frames, and without them a growth repainted more than it saved.
 * A text here provides neither the text-ancestor nor the locale context: it
 * holds plain elements and strings only.
 */

const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as unknown as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  textHasAncestor$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'inherit',
    display: 'inline',
    font: 'inherit',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    textAlign: 'inherit',
    textDecoration: 'none',
    whiteSpace: 'inherit',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as unknown as TextStyle,
  notSelectable: { userSelect: 'none' },
  selectable: { userSelect: 'text' },
  pressable: { cursor: 'pointer' } as TextStyle,
});

export function box(p: BoxProps): ReactNode {
  const props = createDOMProps('div', { testID: p.testID, style: [base.view$raw, p.style] });
  props.key = p.key;
  props.ref = p.ref;
  return createElement('div', props, p.children);
}

function text(tag: 'div' | 'span', p: TextProps): ReactNode {
  const onPress = p.onPress;
  const props = createDOMProps(tag, {
    accessibilityRole: p.accessibilityRole,
    testID: p.testID,
    dir: tag === 'div' ? 'auto' : undefined,
    onClick: onPress
      ? (e: MouseEvent) => {
          e.stopPropagation();
          onPress();
        }
      : undefined,
    style: [
      tag === 'div' ? base.text$raw : base.textHasAncestor$raw,
      p.numberOfLines === 1 && base.textOneLine,
      p.style,
      p.selectable === true && base.selectable,
      p.selectable === false && base.notSelectable,
      onPress && base.pressable,
    ],
  });
  props.key = p.key;
  return createElement(tag, props, p.children);
}

export const paragraph = (p: TextProps): ReactNode => text('div', p);

export const span = (p: TextProps): ReactNode => text('span', p);
