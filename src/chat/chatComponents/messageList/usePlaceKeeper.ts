import { useState } from 'react';

import type { ChatListEntry } from './chatListEntries';
import { PlaceKeeper, type PlacedEntry } from './placeKeeper';

/** What the keeper reads of the list as it is laid out. */
interface LaidOutList<T> {
  readonly props: { readonly data?: readonly ChatListEntry<T>[] | null };
  computeVisibleIndices(): { startIndex: number; endIndex: number };
  getFirstItemOffset(): number;
  getLayout(index: number): { y: number; height: number } | undefined;
}

export interface PlaceKeeping<T> {
  list(): LaidOutList<T> | null | undefined;
  /** The person has the list away from its end: only then is the place kept. */
  held(): boolean;
  offset(): number;
  viewport(): number;
  /** Scrolls there at once, and has the list draw the rows there before the frame is painted. */
  scrollTo(offset: number): void;
}

/**
 * The list's side of placeKeeper.ts: `noted` at each scroll,
 * `laidOut` after each layout the list commits. Made once: what `k` reads is
 * the list's for its life.
 */
export function usePlaceKeeper<T>(k: PlaceKeeping<T>): { noted(): void; laidOut(): void } {
  const [made] = useState(() => {
    const keeper = new PlaceKeeper();
    // While its own scroll settles the same message is kept, not one noted from rows not
    // measured yet.
    let scrolling = false;
    const held = () => {
      const l = k.list();
      if (l && k.held()) return { l, data: l.props.data ?? [], first: l.getFirstItemOffset() };
      keeper.forget();
      return undefined;
    };
    const noted = () => {
      const h = held();
      if (!h || scrolling) return;
      const { l, data, first } = h;
      const { startIndex, endIndex } = l.computeVisibleIndices();
      const around: PlacedEntry[] = [];
      for (let i = Math.max(0, startIndex); i <= endIndex && i < data.length; i++) {
        const layout = l.getLayout(i);
        if (layout)
          around.push({
            key: data[i].key,
            top: first + layout.y,
            height: layout.height,
            message: data[i].kind === 'message',
          });
      }
      keeper.note(around, k.offset(), k.viewport());
    };
    const laidOut = () => {
      const h = held();
      if (!h) return;
      const { l, data, first } = h;
      const shift = keeper.shift((key) => {
        const i = data.findIndex((e) => e.key === key);
        const layout = i < 0 ? undefined : l.getLayout(i);
        return layout && first + layout.y;
      });
      if (shift === 0) return;
      scrolling = true;
      k.scrollTo(Math.max(0, k.offset() + shift));
      scrolling = false;
    };
    return { noted, laidOut };
  });
  return made;
}
