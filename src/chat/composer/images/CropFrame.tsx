/*
 * Draws the crop region as a frame with four corner handles and turns drags on them into new
 * regions. Regions are fractions of the shown box, so they stay valid when the box changes size. A
 * drag notes the region it began with, each move recomputes from that start into local state, and
 * lifting the finger clears the local state and hands the final region to the parent.
 */
import { useMemo, useState } from 'react';
import { PanResponder, View, type PanResponderInstance } from 'react-native';

import { useLatest } from '../../../core/widgets/appMotion';
import {
  moveCropRegion,
  resizeCropRegion,
  type CropCorner,
  type CropRegion,
} from './imageEditorRules';

/**
 * The touch area of a corner, twice the side of the 14-point square drawn in it. The offset of
 * -HANDLE / 2 puts its middle on the corner.
 */
const HANDLE = 28;
const CORNERS: readonly CropCorner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

type Drag = { kind: 'move' } | { kind: 'corner'; corner: CropCorner };

/** The region a drag started from; the frame keeps one for its life. */
class DragStart {
  private region: CropRegion = { x: 0, y: 0, width: 1, height: 1 };

  /**
   * To be called once as a drag begins, not during it: the gesture reports the total distance
   * since the touch, so adding it to an already moved region would count the way twice.
   */
  begin(region: CropRegion): void {
    this.region = region;
  }

  get current(): CropRegion {
    return this.region;
  }
}

/**
 * The crop region over the shown image: dragging inside moves it, dragging a
 * corner sizes it (keeping `ratio` when the aspect has one). The region follows
 * the finger; `onCommit` takes it once the finger lifts, as one edit step.
 */
export function CropFrame(p: {
  region: CropRegion;
  ratio: number | undefined;
  box: { width: number; height: number };
  onCommit: (region: CropRegion) => void;
}) {
  // Set only while a drag runs; without it the frame shows the parent's region.
  const [live, setLive] = useState<CropRegion | undefined>(undefined);
  const latest = useLatest(p);
  const [start] = useState(() => new DragStart());
  // The responders have to survive the renders that each move causes, so they are built once and
  // read box, ratio and region through `latest` instead of closing over props.
  const responders = useMemo(() => {
    const make = (drag: Drag): PanResponderInstance => {
      const next = (dx: number, dy: number) => {
        const { box, ratio } = latest.value;
        // Pixels become a share of the box: 30 to the right in a box 300 wide is 0.1. A box not
        // yet measured gives 0 instead of a division by zero.
        const fx = box.width > 0 ? dx / box.width : 0;
        const fy = box.height > 0 ? dy / box.height : 0;
        return drag.kind === 'move'
          ? moveCropRegion(start.current, fx, fy)
          : resizeCropRegion(start.current, drag.corner, fx, fy, ratio);
      };
      return PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          start.begin(latest.value.region);
        },
        onPanResponderMove: (_e, g) => setLive(next(g.dx, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // A drag the system takes away clears the live region too, but without a commit, so the
          // frame falls back to the last committed one.
          setLive(undefined);
          latest.value.onCommit(next(g.dx, g.dy));
        },
        onPanResponderTerminate: () => setLive(undefined),
      });
    };
    return {
      move: make({ kind: 'move' }),
      corners: new Map(CORNERS.map((c) => [c, make({ kind: 'corner', corner: c })])),
    };
  }, [latest, start]);
  const r = live ?? p.region;
  const { width, height } = p.box;
  return (
    <View
      testID="image-editor-crop-frame"
      {...responders.move.panHandlers}
      style={{
        position: 'absolute',
        left: r.x * width,
        top: r.y * height,
        width: r.width * width,
        height: r.height * height,
        borderWidth: 2,
        borderColor: '#fff',
      }}
    >
      {CORNERS.map((c) => (
        <View
          key={c}
          testID={`image-editor-crop-handle-${c}`}
          {...responders.corners.get(c)!.panHandlers}
          style={{
            position: 'absolute',
            width: HANDLE,
            height: HANDLE,
            left: c === 'topLeft' || c === 'bottomLeft' ? -HANDLE / 2 : undefined,
            right: c === 'topRight' || c === 'bottomRight' ? -HANDLE / 2 : undefined,
            top: c === 'topLeft' || c === 'topRight' ? -HANDLE / 2 : undefined,
            bottom: c === 'bottomLeft' || c === 'bottomRight' ? -HANDLE / 2 : undefined,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <View style={{ width: 14, height: 14, backgroundColor: '#fff', borderRadius: 2 }} />
        </View>
      ))}
    </View>
  );
}
