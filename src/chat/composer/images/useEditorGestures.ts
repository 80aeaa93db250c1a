import { useRef, useState } from 'react';

import type { SurfaceGesture } from './DrawSurface';
import {
  contentPointOf,
  UNZOOMED,
  zoomViewStep,
  type ZoomStep,
  type ZoomView,
} from './imageEditZoom';
import {
  BRUSH_WIDTHS,
  closesPolygon,
  PAINT_OPACITIES,
  sourcePointOf,
  STROKE_WIDTHS,
  TEXT_SIZES,
  textLayerAt,
  type EditState,
  type EditStep,
  type Point,
  type TextLayer,
} from './imageEditModel';
import type { EditorTool, PaintSettings, TextDraft } from './ImageEditorTools';

/** How near the first corner a tap closes a polygon, as a fraction of the longer side. */
const POLYGON_CLOSE_REACH = 0.04;

/** Two taps within this long, near each other, are a double tap. */
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_REACH = 0.06;

/** The text panel's settings for a text on the picture (its size as the nearest step). */
function draftOf(t: TextLayer, longer: number): TextDraft {
  const size = TEXT_SIZES.reduce(
    (best, s, i) =>
      Math.abs(s * longer - t.size) < Math.abs(TEXT_SIZES[best] * longer - t.size) ? i : best,
    0,
  );
  return {
    text: t.text,
    color: t.color,
    size,
    background: t.background,
    align: t.align ?? 'center',
  };
}

/** What the editor's finger gestures read of the page, and what they change on it. */
interface GestureHost {
  readonly state: EditState;
  readonly size: { width: number; height: number } | undefined;
  /** The picture's longer side, which brush, stroke and text sizes are fractions of. */
  readonly longer: number;
  readonly tool: EditorTool;
  readonly paint: PaintSettings;
  readonly blurWidth: number;
  apply(step: EditStep): void;
  setDraft(draft: EditStep | undefined): void;
  /** A text on the picture was tapped: its panel opens with the text's settings. */
  editText(id: string, draft: TextDraft): void;
}

/**
 * The gestures over the picture: painting and blurring strokes, a polygon's
 * corners, moving and zooming the view, and pressing or moving a text. Each
 * finished gesture is one edit step.
 */
export function useEditorGestures(h: GestureHost) {
  const { state, size, longer, tool, paint, blurWidth, apply, setDraft } = h;
  // The paint tool's move-and-zoom: a finger paints the place of the picture it is over.
  const [zoom, setZoom] = useState<ZoomView>(UNZOOMED);
  const toSource = (f: Point) =>
    size ? sourcePointOf(state.crop, size, contentPointOf(zoom, f)) : f;
  const strokeStep = (points: readonly Point[]): EditStep => {
    if (tool === 'blur')
      return {
        kind: 'draw',
        mode: 'blur',
        points,
        style: { color: 0, width: BRUSH_WIDTHS[blurWidth] * longer },
      };
    const brush = paint.mode === 'mosaic' || paint.mode === 'blur' || paint.mode === 'eraser';
    const width = (brush ? BRUSH_WIDTHS : STROKE_WIDTHS)[paint.width] * longer;
    if (paint.mode === 'eraser') return { kind: 'erase', points, width };
    const style = {
      color: paint.color,
      width,
      opacity: PAINT_OPACITIES[paint.opacity],
      fill: paint.fill,
    };
    // The zoom mode's gesture moves the view and never draws.
    return { kind: 'draw', mode: paint.mode === 'zoom' ? 'free' : paint.mode, points, style };
  };
  // A polygon's corners so far, shown as an open line until a tap on the first closes it.
  const [corners, setCorners] = useState<readonly Point[]>([]);
  const cornersLine = (points: readonly Point[]): EditStep | undefined => {
    const step = strokeStep(points);
    return step.kind === 'draw'
      ? { ...step, mode: 'free', style: { ...step.style, fill: false } }
      : undefined;
  };
  const polygonGesture: SurfaceGesture = {
    start: (f) => setDraft(cornersLine([...corners, toSource(f)])),
    move: (f) => setDraft(cornersLine([...corners, toSource(f)])),
    end: (f) => {
      const at = toSource(f);
      if (closesPolygon(corners, at, POLYGON_CLOSE_REACH * longer)) {
        setCorners([]);
        setDraft(undefined);
        apply(strokeStep(corners));
        return;
      }
      const next = [...corners, at];
      setCorners(next);
      setDraft(cornersLine(next));
    },
    cancel: () => setDraft(corners.length > 0 ? cornersLine(corners) : undefined),
  };
  const path = useRef<Point[]>([]);
  const drawing: SurfaceGesture = {
    start: (f) => {
      path.current = [toSource(f)];
      setDraft(strokeStep(path.current));
    },
    move: (f) => {
      path.current = [...path.current, toSource(f)];
      setDraft(strokeStep(path.current));
    },
    end: (f) => {
      path.current = [...path.current, toSource(f)];
      setDraft(undefined);
      apply(strokeStep(path.current));
    },
    cancel: () => setDraft(undefined),
  };
  const zoomFrom = useRef<Point | undefined>(undefined);
  const pinchFrom = useRef<readonly [Point, Point] | undefined>(undefined);
  const lastTap = useRef<{ at: Point; time: number } | undefined>(undefined);
  const zoomBy = (step: ZoomStep) => setZoom((z) => zoomViewStep(z, step));
  const zooming: SurfaceGesture = {
    start: (f) => {
      zoomFrom.current = f;
      pinchFrom.current = undefined;
    },
    move: (f) => {
      const from = zoomFrom.current;
      zoomFrom.current = f;
      // After two fingers, the one left goes on from where it is.
      if (from && !pinchFrom.current) zoomBy({ kind: 'move', from, to: f });
    },
    end: (f, moved) => {
      const from = zoomFrom.current;
      const pinched = pinchFrom.current !== undefined;
      zoomFrom.current = undefined;
      pinchFrom.current = undefined;
      if (moved) {
        if (from && !pinched) zoomBy({ kind: 'move', from, to: f });
        return;
      }
      const now = Date.now();
      const tap = lastTap.current;
      if (
        tap &&
        now - tap.time <= DOUBLE_TAP_MS &&
        Math.hypot(f.x - tap.at.x, f.y - tap.at.y) <= DOUBLE_TAP_REACH
      ) {
        lastTap.current = undefined;
        zoomBy({ kind: 'toggle', at: f });
      } else lastTap.current = { at: f, time: now };
    },
    cancel: () => {
      zoomFrom.current = undefined;
      pinchFrom.current = undefined;
    },
    pinch: (a, b) => {
      const from = pinchFrom.current;
      pinchFrom.current = [a, b];
      if (from) zoomBy({ kind: 'pinch', from, to: [a, b] });
    },
  };
  const pressedText = useRef<{ text: TextLayer; from: Point } | undefined>(undefined);
  const texting: SurfaceGesture = {
    start: (f) => {
      const at = toSource(f);
      const hit = textLayerAt(state.texts, at);
      pressedText.current = hit ? { text: hit, from: at } : undefined;
    },
    move: (f) => {
      const pressed = pressedText.current;
      if (!pressed) return;
      const at = toSource(f);
      setDraft({
        kind: 'moveText',
        id: pressed.text.id,
        x: pressed.text.x + at.x - pressed.from.x,
        y: pressed.text.y + at.y - pressed.from.y,
      });
    },
    end: (f, moved) => {
      const pressed = pressedText.current;
      pressedText.current = undefined;
      setDraft(undefined);
      if (!pressed) return;
      const at = toSource(f);
      if (moved)
        apply({
          kind: 'moveText',
          id: pressed.text.id,
          x: pressed.text.x + at.x - pressed.from.x,
          y: pressed.text.y + at.y - pressed.from.y,
        });
      else h.editText(pressed.text.id, draftOf(pressed.text, longer));
    },
    cancel: () => {
      pressedText.current = undefined;
      setDraft(undefined);
    },
  };
  const gesture =
    tool === 'text'
      ? texting
      : tool === 'paint' && paint.mode === 'polygon'
        ? polygonGesture
        : tool === 'paint' && paint.mode === 'zoom'
          ? zooming
          : drawing;
  /** Drops a polygon left open. */
  const dropPolygon = () => {
    setCorners([]);
    setDraft(undefined);
  };
  return { gesture, zoom, unzoom: () => setZoom(UNZOOMED), corners, dropPolygon };
}
