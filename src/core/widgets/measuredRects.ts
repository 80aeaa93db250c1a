import type { LayoutChangeEvent, LayoutRectangle, View } from 'react-native';

/**
 * Where the draggable items of a list sit inside their container. `onLayout`
 * alone is not enough: the web reports size changes only, so an item that a
 * sibling moved (an insert above it, a drop) keeps a stale place. A drag
 * measures every item again as it starts; the layout reports stay as the
 * places known before that measure lands.
 */
export class MeasuredRects<K> {
  readonly rects = new Map<K, LayoutRectangle>();
  private readonly nodes = new Map<K, View>();
  private container: View | null = null;

  /** For the container's ref callback. */
  holdContainer(node: View | null): void {
    this.container = node;
  }

  /** For an item's ref callback; the cleanup it returns lets go of the node. */
  hold(key: K, node: View | null): () => void {
    if (node) this.nodes.set(key, node);
    return () => {
      if (this.nodes.get(key) === node) this.nodes.delete(key);
    };
  }

  onLayout(key: K, e: LayoutChangeEvent): void {
    this.rects.set(key, e.nativeEvent.layout);
  }

  /** Measures every item where it is now, relative to the container. */
  measure(): void {
    const container = this.container;
    if (!container) return;
    for (const [key, node] of this.nodes) {
      node.measureLayout(container, (x, y, width, height) => {
        if (this.nodes.get(key) === node) this.rects.set(key, { x, y, width, height });
      });
    }
  }
}
