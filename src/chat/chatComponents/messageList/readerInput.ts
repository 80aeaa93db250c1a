import type { ReaderScroll } from './readerScroll';

/*
 * On the device the list hears of the person's drags and flings from the
 * scroll view itself (its drag and momentum events); in the browser the
 * input is listened to on the list's scroll node (readerInput.web.ts).
 */

/** What the person's input is told to. */
export interface ReaderInputTarget {
  readonly reader: ReaderScroll;
  /** Where the list is now. */
  offset(): number;
  /** The person took the list over: a glide under way is theirs to stop. */
  tookOver(): void;
}

/** Listens to the person's input on the list's scroll node, once the list has one. */
export function useReaderInput(_scroller: () => unknown, _target: ReaderInputTarget): void {}
