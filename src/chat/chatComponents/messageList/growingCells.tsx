import type { ReactElement } from 'react';

import type { GrowingCellsList } from './growingRow';

/*
 * On the device the list learns a row's size from the native layout pass,
 * which forces nothing on the script; in the browser the cells watch their
 * own size (growingCells.web.tsx).
 */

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
