import type { CSSProperties, ReactNode } from 'react';

import { argb } from '../../../theme/color';
import type { HighlightStyle } from './codeHighlight';

/*
 * A code block brings dozens of coloured runs. In the browser each is a plain
 * span inside the code's text element, which it inherits font, white space
 * and wrapping from, as a nested text does: a nested text of React Native Web
 * costs its hooks and style resolution per span, about ten times as much.
 */
const tokenStyles = new WeakMap<HighlightStyle, CSSProperties>();

function styleOf(s: HighlightStyle): CSSProperties {
  let style = tokenStyles.get(s);
  if (!style) {
    style = {
      color: s.color === undefined ? undefined : argb(s.color),
      backgroundColor: s.backgroundColor === undefined ? undefined : argb(s.backgroundColor),
      fontWeight: s.fontWeight,
      fontStyle: s.fontStyle,
    };
    tokenStyles.set(s, style);
  }
  return style;
}

/** One coloured run of highlighted code, inside the code's text. */
export function tokenSpan(key: string, style: HighlightStyle, children: ReactNode): ReactNode {
  return (
    <span key={key} style={styleOf(style)}>
      {children}
    </span>
  );
}

// Its own layout and paint, and its own width: a slice that changes, widening the code or not,
// is laid out and painted again alone.
const SLICE_BOX: CSSProperties = {
  display: 'block',
  width: 'max-content',
  contain: 'layout paint',
};

/** A slice of a block's lines, a box of its own inside the code's text. */
export function sliceBox(children: ReactNode): ReactNode {
  return <div style={SLICE_BOX}>{children}</div>;
}
