import { useEffect, useLayoutEffect, useRef } from 'react';

import { movesTowardOlder } from './readerScroll';
import type { ReaderInputTarget } from './readerInput';

/*
 * In the browser the list hears of the person only through their input: the
 * wheel, the keys that scroll it, a touch, the scrollbar. Each is heard as it
 * happens, before the scroll it makes, so a follow already asked for finds the
 * list held when it runs. The listeners are passive: nothing is prevented.
 */

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

function watch(node: HTMLElement, t: ReaderInputTarget): () => void {
  // The keys scroll the list the last press landed in while nothing is focused.
  let pressedInside = false;
  const older = () => {
    t.reader.towardOlder(t.offset());
    t.tookOver();
  };
  const onWheel = (e: WheelEvent) => {
    if (movesTowardOlder({ kind: 'wheel', deltaY: e.deltaY, ctrlKey: e.ctrlKey })) older();
  };
  const onKey = (e: KeyboardEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    const unfocused = !target || target === document.body || target === document.documentElement;
    if (!(target && node.contains(target)) && !(unfocused && pressedInside)) return;
    const editing = target?.closest(EDITABLE) != null;
    if (movesTowardOlder({ kind: 'key', key: e.key, shiftKey: e.shiftKey, editing })) older();
  };
  let ends: readonly string[] = [];
  const stopHolding = () => {
    for (const type of ends) window.removeEventListener(type, release, true);
    ends = [];
  };
  function release() {
    stopHolding();
    t.reader.release(node.scrollHeight - node.clientHeight - node.scrollTop);
  }
  const hold = (until: readonly string[]) => {
    stopHolding();
    t.reader.hold();
    t.tookOver();
    ends = until;
    for (const type of until)
      window.addEventListener(type, release, { capture: true, passive: true });
  };
  const onPress = (e: PointerEvent) => {
    pressedInside = e.target instanceof Node && node.contains(e.target);
    // The rows cover the list's own box but for its scrollbar.
    if (e.target === node && e.pointerType !== 'touch')
      hold(['pointerup', 'mouseup', 'pointercancel']);
  };
  const onTouch = () => hold(['touchend', 'touchcancel']);
  const opts = { passive: true } as const;
  node.addEventListener('wheel', onWheel, opts);
  node.addEventListener('touchstart', onTouch, opts);
  window.addEventListener('pointerdown', onPress, { capture: true, passive: true });
  window.addEventListener('keydown', onKey, { capture: true, passive: true });
  return () => {
    node.removeEventListener('wheel', onWheel);
    node.removeEventListener('touchstart', onTouch);
    window.removeEventListener('pointerdown', onPress, true);
    window.removeEventListener('keydown', onKey, true);
    stopHolding();
  };
}

/** Listens to the person's input on the list's scroll node, once the list has one. */
export function useReaderInput(scroller: () => unknown, target: ReaderInputTarget): void {
  const watched = useRef<{ node: HTMLElement; stop: () => void } | undefined>(undefined);
  // The scroll view is there once the list has mounted; a new one is watched instead.
  useLayoutEffect(() => {
    const node = scroller();
    if (!(node instanceof HTMLElement) || watched.current?.node === node) return;
    watched.current?.stop();
    watched.current = { node, stop: watch(node, target) };
  });
  useEffect(
    () => () => {
      watched.current?.stop();
      watched.current = undefined;
    },
    [],
  );
}
