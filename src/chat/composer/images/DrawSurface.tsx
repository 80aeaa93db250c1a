import { useMemo, useState } from 'react';
import { PanResponder, View } from 'react-native';

import { useLatest } from '../../../core/widgets/appMotion';
import type { Point } from './imageEditModel';

/** A finger on the picture, in fractions (0..1) of the box as shown. */
export interface SurfaceGesture {
  start(at: Point): void;
  move(at: Point): void;
  /** `moved`: whether the finger went further than a tap does. */
  end(at: Point, moved: boolean): void;
  cancel(): void;
  /** Two fingers, where each one is now (not held to the box); without it they draw as one. */
  pinch?(a: Point, b: Point): void;
}

const TAP_SLOP = 6;

/** A double tap in the browser would select the page's texts, and a selection ends the drag. */
const NO_SELECT = { userSelect: 'none' } as object;

/** Where the finger came down on the layer; the layer keeps one for its life. */
class GrantPoint {
  private point: Point = { x: 0, y: 0 };
  private layerOnPage: Point = { x: 0, y: 0 };

  set(point: Point, onPage: Point): void {
    this.point = point;
    this.layerOnPage = { x: onPage.x - point.x, y: onPage.y - point.y };
  }

  get current(): Point {
    return this.point;
  }

  /** Where the layer's top-left stood on the page when the finger came down. */
  get layer(): Point {
    return this.layerOnPage;
  }
}

/**
 * A transparent layer over the shown picture that reports one finger's path;
 * it holds nothing else, so the grant's position is on the layer itself.
 */
export function DrawSurface(p: {
  box: { width: number; height: number };
  gesture: SurfaceGesture;
  testID: string;
}) {
  const latest = useLatest(p);
  const [grantAt] = useState(() => new GrantPoint());
  const responder = useMemo(() => {
    const at = (dx: number, dy: number): Point => {
      const origin = grantAt.current;
      const { width, height } = latest.value.box;
      const clamp = (v: number) => Math.min(1, Math.max(0, v));
      return {
        x: clamp(width > 0 ? (origin.x + dx) / width : 0),
        y: clamp(height > 0 ? (origin.y + dy) / height : 0),
      };
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        const n = e.nativeEvent;
        grantAt.set({ x: n.locationX, y: n.locationY }, { x: n.pageX, y: n.pageY });
        latest.value.gesture.start(at(0, 0));
      },
      onPanResponderMove: (e, g) => {
        const { gesture, box } = latest.value;
        const touches = e.nativeEvent.touches;
        // A mouse reports stale touches in the browser: trust only the gesture's own count.
        const two = g.numberActiveTouches >= 2 && touches.length >= 2;
        if (gesture.pinch && two && box.width > 0 && box.height > 0) {
          const layer = grantAt.layer;
          const of = (t: { pageX: number; pageY: number }): Point => ({
            x: (t.pageX - layer.x) / box.width,
            y: (t.pageY - layer.y) / box.height,
          });
          gesture.pinch(of(touches[0]), of(touches[1]));
          return;
        }
        gesture.move(at(g.dx, g.dy));
      },
      onPanResponderRelease: (_e, g) =>
        latest.value.gesture.end(at(g.dx, g.dy), Math.hypot(g.dx, g.dy) > TAP_SLOP),
      onPanResponderTerminate: () => latest.value.gesture.cancel(),
    });
  }, [latest, grantAt]);
  return (
    <View
      testID={p.testID}
      {...responder.panHandlers}
      style={[
        { position: 'absolute', left: 0, top: 0, width: p.box.width, height: p.box.height },
        NO_SELECT,
      ]}
    />
  );
}
