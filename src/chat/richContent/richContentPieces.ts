import { markdownBlocks, richInlineItems, type RichInlineItem } from './chatRichContentBlocks';

/*
 * How a reply's blocks stand for drawing: a text cut into its markdown blocks
 * and inline items, and the pieces of all its segments in runs the browser may
 * skip as one (segmentGroup.web.tsx).
 */

/** Blocks per run. */
const RUN = 8;

/** What a text piece is drawn from: an element whose inputs are the same is kept. */
export interface PieceInputs {
  readonly key: string;
  /** The box it leads: its segment's (with the segment's gap) or a later inline item's. */
  readonly lead: 'segment' | 'item' | 'none';
  readonly gap?: number;
  readonly text?: string;
  readonly gapBefore?: number;
  readonly suppress?: boolean;
  readonly item?: RichInlineItem;
}

export const samePiece = (a: PieceInputs, b: PieceInputs) =>
  a.key === b.key &&
  a.lead === b.lead &&
  a.gap === b.gap &&
  a.text === b.text &&
  a.gapBefore === b.gapBefore &&
  a.suppress === b.suppress &&
  a.item === b.item;

/**
 * A text segment's pieces: each markdown block and inline item on its own, so
 * a long text stands in runs like any other blocks and a growth draws its
 * open block alone. The first piece stands in the segment's box with the
 * segment's gap, a later item's first piece in a box with the item's gap.
 */
export function textPieces(
  key: string,
  text: string,
  gap: number | undefined,
  suppress: boolean,
  hidden: string,
): PieceInputs[] {
  const items = richInlineItems(
    text,
    suppress,
    new Set(hidden === '' ? [] : hidden.split('\u0000')),
  );
  if (items.length === 0) return [{ key, lead: 'segment', gap }];
  const pieces: PieceInputs[] = [];
  items.forEach((item, j) => {
    const lead = j === 0 ? 'segment' : 'item';
    if (item.kind !== 'markdown') {
      pieces.push({ key: `${key}-${j}-${item.kind}`, lead, gap, item });
      return;
    }
    markdownBlocks(item.text, item.suppressFirstHeadingTop).forEach((b, k) =>
      pieces.push({
        key: `${key}-${j}-${k}`,
        lead: k === 0 ? lead : 'none',
        gap,
        text: b.text,
        gapBefore: k > 0 ? b.gapBefore : undefined,
        suppress: b.suppressFirstHeadingTop,
      }),
    );
  });
  return pieces;
}

/**
 * The segments' pieces in runs of about `RUN` blocks: a short text counts as
 * one block, its pieces sharing it, a longer one block a piece (the browser
 * checks every run on each frame, so a run of short texts is no shorter than
 * a run of other blocks). A run's array is the one in `kept` (the runs drawn
 * before, updated here) while unchanged.
 */
export function runsOfPieces<T>(kept: T[][], pieces: readonly (readonly T[])[]): T[][] {
  const runs: T[][] = [];
  let run: T[] = [];
  let weight = 0;
  const close = () => {
    const before = kept[runs.length];
    const same =
      before !== undefined &&
      before.length === run.length &&
      before.every((element, n) => element === run[n]);
    runs.push(same ? before : run);
    run = [];
    weight = 0;
  };
  for (const segment of pieces) {
    const each = segment.length <= RUN ? 1 / segment.length : 1;
    for (const element of segment) {
      run.push(element);
      weight += each;
      if (weight > RUN - 1e-6) close();
    }
  }
  if (run.length > 0) close();
  kept.length = 0;
  kept.push(...runs);
  return runs;
}
