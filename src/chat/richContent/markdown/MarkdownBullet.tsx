/*
 * Separates a task item's checkbox from its content and draws the marker box of one list item.
 * `taskOf` reads the parsed item and gives its checkbox state with the remaining children;
 * `bullet` accepts such a state, where undefined means the item has no checkbox. Both work from
 * their arguments alone and leave the parsed tree unchanged.
 */
import type { ReactNode } from 'react';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { sp, w } from '../../../theme/screenScale';
import { box, paragraph } from '../plainElements';
import { registeredStyle } from '../registeredStyles';
import type { MdElement, MdNode } from './chatMarkdownAst';
import type { MarkdownRenderContext } from './markdownRenderContext';
import { RichColors } from './markdownStyles';

/* A list item's marker: a dot, its number, or a task item's checkbox. */

/** Checkbox of a task item, and its content without the box. */
export function taskOf(item: MdElement): { checked?: boolean; children: readonly MdNode[] } {
  const strip = (nodes: readonly MdNode[]): { checked?: boolean; nodes: MdNode[] } | undefined => {
    const [first, ...rest] = nodes;
    if (first?.type !== 'element' || first.tag !== 'checkbox') return undefined;
    const next = rest[0];
    // The destructuring above made `rest` a new array, so replacing its first entry leaves the
    // parsed nodes, which sit in a shared cache, as they were. One leading space goes: " milk"
    // becomes "milk".
    if (next?.type === 'text') rest[0] = { type: 'text', text: next.text.replace(/^ /, '') };
    // An unticked box gives false, not undefined, so `bullet` still draws an empty checkbox for
    // it.
    return { checked: first.attrs.checked === 'true', nodes: rest };
  };
  // A tight item's paragraph is dropped when the tree is built, so its checkbox is a direct child
  // of the item.
  const tight = strip(item.children);
  if (tight) return { checked: tight.checked, children: tight.nodes };
  const [firstChild, ...others] = item.children;
  // A loose item keeps its paragraph, with the checkbox inside it. The paragraph is copied without
  // the box and the item's later blocks follow unchanged.
  if (firstChild?.type === 'element' && firstChild.tag === 'p') {
    const loose = strip(firstChild.children);
    if (loose)
      return {
        checked: loose.checked,
        children: [{ ...firstChild, children: loose.nodes }, ...others],
      };
  }
  return { children: item.children };
}

/** The marker of a list item, `key` its key in the item's row. */
export function bullet(
  key: string,
  ordered: boolean,
  index: number,
  checked: boolean | undefined,
  ctx: MarkdownRenderContext,
): ReactNode {
  const s = ctx.styles;
  const slot = { width: s.listIndent + s.listBulletPaddingRight };
  // Tested before `ordered`, so a task item in a numbered list shows its checkbox and no number.
  if (checked !== undefined) {
    return box({
      key,
      style: [slot, { alignItems: 'flex-start', paddingTop: sp(2.5) }],
      children: (
        <AppIcon
          testID={checked ? 'chat-markdown-checkbox-checked' : 'chat-markdown-checkbox'}
          name={checked ? 'check-box' : 'check-box-outline-blank'}
          size={s.checkboxSize}
          color={checked ? RichColors.accent : RichColors.tertiary}
        />
      ),
    });
  }
  if (!ordered) {
    // The dot centred in the slot left of the slot's right padding, its margins filling the slot.
    const side = (slot.width - s.listBulletPaddingRight - w(6)) / 2;
    // The key names both widths the margins are worked out from, so different sizes get different
    // styles. With a slot of 28, a right padding of 4 and a dot of 6, `side` is 9: 9 + 6 + 9 + 4
    // fills the 28.
    return box({
      key,
      testID: 'chat-markdown-unordered-bullet',
      style: registeredStyle(`bulletDot/${slot.width}/${s.listBulletPaddingRight}`, () => ({
        width: w(6),
        height: w(6),
        borderRadius: w(3),
        backgroundColor: '#000000',
        marginTop: sp(8.5),
        marginLeft: side,
        marginRight: side + s.listBulletPaddingRight,
      })),
    });
  }
  // The number is printed as passed in, so a list's start value must already be counted into
  // `index`.
  return box({
    key,
    style: [slot, { alignItems: 'flex-end', paddingRight: s.listBulletPaddingRight }],
    children: paragraph({
      testID: 'chat-markdown-ordered-bullet',
      numberOfLines: 1,
      style: [s.listBullet, { textAlign: 'right', width: w(24), paddingBottom: 2 }],
      children: `${index}.`,
    }),
  });
}
