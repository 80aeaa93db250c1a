import type { CSSProperties, ReactNode } from 'react';
import type { TextStyle } from 'react-native';

/*
 * A paragraph of a reply holds several styled runs (strong, emphasis, inline
 * code). In the browser each is a plain span inside the paragraph's text
 * element, which it inherits font, white space and wrapping from, as a nested
 * text does: a nested text of React Native Web costs its hooks and style
 * resolution per run, and a streaming reply draws its open paragraph again on
 * every growth.
 */

type SpanStyle = TextStyle | TextStyle[];

// What a nested text of React Native Web sets beyond what a span inherits.
const NESTED: CSSProperties = { position: 'relative' };

const px = (v: unknown) => (typeof v === 'number' ? `${v}px` : (v as string));

function cssOf(style: TextStyle): CSSProperties {
  const css: Record<string, unknown> = { ...NESTED };
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined) continue;
    switch (name) {
      case 'paddingHorizontal':
        css.paddingLeft = css.paddingRight = px(value);
        break;
      case 'marginHorizontal':
        css.marginLeft = css.marginRight = px(value);
        break;
      case 'lineHeight':
        // A bare number is a multiple in CSS, a length in React Native.
        css.lineHeight = px(value);
        break;
      case 'fontFamily':
        // Without a second name the browser draws monospace smaller.
        css.fontFamily = value === 'monospace' ? 'monospace,monospace' : value;
        break;
      default:
        css[name] = typeof value === 'number' && name !== 'fontWeight' ? px(value) : value;
    }
  }
  if (css.textDecorationLine === undefined) css.textDecoration = 'inherit';
  return css as CSSProperties;
}

// Keyed by the first style: the sheets' styles live as long as their sheet.
const spanStyles = new WeakMap<TextStyle, WeakMap<object, CSSProperties>>();
const ALONE = {};

function styleOf(style: SpanStyle): CSSProperties {
  const [first, second] = Array.isArray(style) ? style : [style];
  let byFirst = spanStyles.get(first);
  if (!byFirst) spanStyles.set(first, (byFirst = new WeakMap()));
  const k = (second as object | undefined) ?? ALONE;
  let css = byFirst.get(k);
  if (!css) byFirst.set(k, (css = cssOf({ ...first, ...second })));
  return css;
}

/** A styled run of a paragraph's inline content, nested in the paragraph's text. */
export function inlineSpan(key: string, style: SpanStyle, children: ReactNode, testID?: string) {
  return (
    <span key={key} data-testid={testID} style={styleOf(style)}>
      {children}
    </span>
  );
}
