import {
  forwardRef,
  useCallback,
  useInsertionEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { useBox, type Box } from '../../../core/widgets/appMotion';
import { growthStep, type GrowingCellsList } from './growingRow';

/*
 * In the browser the list hears of a row's new size from the row's layout
 * event, which reads the row's offsets (a forced layout) and has the list
 * measure every row it draws again (another). The cells here watch their own
 * size, read from the resize observer's entry without asking for a layout,
 * and tell the list only what growingRow.ts lets through; the room a growing
 * last row holds beyond what the list knows is kept by a spacer below the rows.
 *
 * The spacer is set from the row's observer, after the frame's layout; the
 * rows' container grows with it, but an observer hears of a size changed by
 * another's callback above the element that one watched only in the next
 * frame. So the list is told the container's new size with the spacer's: a
 * reader on the bottom edge is taken to the newest line before the frame is
 * painted, not a frame after it.
 */

interface CellProps {
  index: number;
  onLayout?: (e: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

class Cell {
  onLayout?: (e: LayoutChangeEvent) => void;
  size?: { width: number; height: number };
  constructor(public index: number) {}
  take(index: number, onLayout: ((e: LayoutChangeEvent) => void) | undefined): void {
    // A recycled cell shows another row: the size last heard was the old row's.
    if (index !== this.index) this.size = undefined;
    this.index = index;
    this.onLayout = onLayout;
  }
}

/** The list's cell component and the spacer drawn after its rows; none: the list's own. */
export interface GrowingCells {
  CellRendererComponent?: ComponentType<CellProps>;
  footer?: ReactElement;
  /** The content's size is told through `contentSize`: the scroll view need not tell it. */
  watchesContent?: true;
}

interface MadeCells extends Required<Omit<GrowingCells, 'watchesContent'>> {
  watchContent(scroller: unknown): void;
}

function boxOf(e: ResizeObserverEntry): { width: number; height: number } {
  const box = e.borderBoxSize?.[0];
  return box
    ? { width: box.inlineSize, height: box.blockSize }
    : { width: e.contentRect.width, height: e.contentRect.height };
}

const same = (a: number, b: number) => Math.abs(a - b) < 0.5;

function assign<V>(ref: Ref<V> | undefined, value: V | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: V | null }).current = value;
}

function makeCells(list: Box<GrowingCellsList | undefined>): MadeCells {
  const cells = new Map<Element, Cell>();
  let spacer: HTMLElement | null = null;
  // The cell whose row is the last: the spacer's height is its room.
  let owner: Cell | undefined;
  let room = 0;
  // The rows' container's size as the list was last told it.
  let told: { width: number; height: number } | undefined;
  const tell = (size: { width: number; height: number }) => {
    told = size;
    list.value?.contentSize(size.width, size.height);
  };

  const settle = (cell: Cell) => {
    const l = list.value;
    if (!cell.size || !l) return;
    const step = growthStep(cell.size.height, l.held(cell.index), l.grows(cell.index));
    if (step.report) {
      cell.onLayout?.({
        nativeEvent: { layout: { x: 0, y: 0, ...cell.size } },
      } as LayoutChangeEvent);
    }
    if (l.last(cell.index)) {
      owner = cell;
      // A row the list measures again moves the container by its own change, which its observer tells.
      keepRoom(step.room, !step.report);
    } else leave(cell);
  };
  const keepRoom = (next: number, alone = false) => {
    if (next === room) return;
    const grown = next - room;
    room = next;
    if (!spacer) return;
    spacer.style.height = `${next}px`;
    if (alone && told) tell({ width: told.width, height: told.height + grown });
  };
  // A row no longer last, or gone, holds no room below the rows.
  const leave = (cell: Cell) => {
    if (owner !== cell) return;
    owner = undefined;
    keepRoom(0);
  };

  const observer = new ResizeObserver((entries) => {
    for (const e of entries) {
      const cell = cells.get(e.target);
      if (!cell) continue;
      cell.size = boxOf(e);
      settle(cell);
    }
  });

  const CellRendererComponent = forwardRef<View, CellProps>(function GrowingCell(p, ref) {
    const { index, onLayout, style, children } = p;
    const node = useRef<Element | null>(null);
    const [cell] = useState(() => new Cell(index));
    const setNode = useCallback(
      (v: View | null) => {
        node.current = v as unknown as Element | null;
        assign(ref, v);
      },
      [ref],
    );
    // Before any layout effect of the commit reads them.
    useInsertionEffect(() => cell.take(index, onLayout));
    useLayoutEffect(() => {
      const n = node.current;
      if (!n) return;
      cells.set(n, cell);
      observer.observe(n);
      return () => {
        observer.unobserve(n);
        cells.delete(n);
        leave(cell);
      };
    }, [cell]);
    // The list drew the row again: what it holds for it, or whether it grows, may have changed.
    useLayoutEffect(() => settle(cell));
    return (
      <View ref={setNode} style={style}>
        {children}
      </View>
    );
  });

  const footer = (
    <View
      testID="message-list-grown-room"
      ref={(v) => {
        spacer = v as unknown as HTMLElement | null;
        if (spacer) spacer.style.height = `${room}px`;
      }}
    />
  );

  // The rows' container: its size is the content's, read the same way.
  let content: Element | undefined;
  const contentObserver = new ResizeObserver((entries) => {
    const size = boxOf(entries[entries.length - 1]);
    // The size the spacer's change was told as, heard a frame later.
    if (told && same(size.width, told.width) && same(size.height, told.height)) return;
    tell(size);
  });
  const watchContent = (scroller: unknown) => {
    const node = (
      scroller as { getInnerViewNode?: () => Element | null } | null
    )?.getInnerViewNode?.();
    if (node === content) return;
    if (content) contentObserver.unobserve(content);
    content = node ?? undefined;
    if (content) contentObserver.observe(content);
  };
  return { CellRendererComponent, footer, watchContent };
}

/**
 * The cells of one list, made once for its life; with them the list's content
 * size comes from the observer too (`contentSize`), not from the scroll view.
 */
export function useGrowingCells(list: GrowingCellsList | undefined): GrowingCells {
  const latest = useBox(list);
  // Before the cells' layout effects of the same commit read it.
  useInsertionEffect(() => latest.set(list));
  const [cells] = useState(() => (list ? makeCells(latest) : undefined));
  // The scroll view is there once the list has mounted.
  useLayoutEffect(() => cells?.watchContent(latest.value?.scroller()));
  return cells
    ? {
        CellRendererComponent: cells.CellRendererComponent,
        footer: cells.footer,
        watchesContent: true,
      }
    : {};
}
