import type { ReactElement } from 'react';

import type { HeldHeight } from './growingRow';

/*
 * On the device the list hears of a row's size from the native layout pass,
 * which costs the script nothing: its own cells do (growingCells.web.tsx
 * watches them in the browser).
 */

/** What the cells ask of the list they belong to. */
export interface GrowingCellsList {
  /** The row at this index is the last and grows in place. */
  grows(index: number): boolean;
  /** The row at this index is the last one. */
  last(index: number): boolean;
  held(index: number): HeldHeight | undefined;
  /** The list's scroll view. */
  scroller(): unknown;
  /** The rows' container has this size now. */
  contentSize(width: number, height: number): void;
}

/** The list's cell component and the spacer drawn after its rows; none: the list's own. */
export interface GrowingCells {
  CellRendererComponent?: never;
  footer?: ReactElement;
  /** The content's size is told through `contentSize`: the scroll view need not tell it. */
  watchesContent?: true;
}

/**
 * The cells of one list, made once for its life; with them the list's content
 * size comes from the observer too (`contentSize`), not from the scroll view.
 */
export function useGrowingCells(_list: GrowingCellsList | undefined): GrowingCells {
  return {};
}
