import type { CropState } from './imageEditorRules';

/*
 * What the editor holds beyond the crop: painted strokes, blurred or pixelated
 * brush strokes, and text layers, all in pixels of the picture as it came in
 * (before turns and mirror), so a turn or a crop later keeps them in place.
 * Every user action is one step; `applyEditStep` is the whole transition.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

type Size = { readonly width: number; readonly height: number };

/** The paint tool's modes, in the order its bar shows them. */
export const PAINT_MODES = [
  { mode: 'zoom', label: '缩放' },
  { mode: 'free', label: '自由画笔' },
  { mode: 'arrowEnd', label: '终点箭头' },
  { mode: 'arrowStart', label: '起点箭头' },
  { mode: 'arrowBoth', label: '双向箭头' },
  { mode: 'line', label: '直线' },
  { mode: 'rectangle', label: '矩形' },
  { mode: 'circle', label: '圆形' },
  { mode: 'dashed', label: '虚线' },
  { mode: 'dashDot', label: '点划线' },
  { mode: 'hexagon', label: '六边形' },
  { mode: 'polygon', label: '多边形' },
  { mode: 'mosaic', label: '马赛克' },
  { mode: 'blur', label: '模糊' },
  { mode: 'eraser', label: '橡皮' },
] as const;

export type PaintMode = (typeof PAINT_MODES)[number]['mode'];
/** `zoom` moves the view and draws nothing. */
type DrawMode = Exclude<PaintMode, 'eraser' | 'zoom'>;

/** The colours of the paint and text tools, ARGB. */
export const EDIT_COLORS: readonly number[] = [
  0xffffffff, 0xff000000, 0xfff44336, 0xffff9800, 0xffffeb3b, 0xff4caf50, 0xff2196f3, 0xff9c27b0,
];

/** Line widths as fractions of the picture's longer side: thin, medium, thick. */
export const STROKE_WIDTHS: readonly number[] = [0.006, 0.012, 0.024];
/** The blur and pixelate brush, as fractions of the longer side. */
export const BRUSH_WIDTHS: readonly number[] = [0.04, 0.07, 0.11];
/** Text sizes as fractions of the longer side. */
export const TEXT_SIZES: readonly number[] = [0.04, 0.06, 0.09];

/** The paint tool's opacities, in the order its button steps through them. */
export const PAINT_OPACITIES: readonly number[] = [1, 0.6, 0.3];

/** The modes whose shape closes, so it can be filled. */
export const FILLABLE_MODES: readonly PaintMode[] = ['rectangle', 'circle', 'hexagon', 'polygon'];

interface PaintStyle {
  readonly color: number;
  /** In picture pixels. */
  readonly width: number;
  /** 0..1; 1 when not given. */
  readonly opacity?: number;
  /** Fills a closed shape with its colour. */
  readonly fill?: boolean;
}

/**
 * A painted stroke or shape: polylines in one colour and width.
 * @internal
 */
export interface PaintMark {
  readonly kind: 'paint';
  readonly color: number;
  readonly width: number;
  readonly dash?: 'dashed' | 'dashDot';
  /** Below 1 when the stroke lets the picture show through. */
  readonly opacity?: number;
  /** A closed shape filled with its colour (an eraser's cut opens it and ends the fill). */
  readonly fill?: true;
  readonly lines: readonly (readonly Point[])[];
}

/** A brush stroke that blurs or pixelates what lies under it. */
interface EffectMark {
  readonly kind: 'blur' | 'mosaic';
  readonly width: number;
  readonly lines: readonly (readonly Point[])[];
}

export type EditMark = PaintMark | EffectMark;

export interface TextLayer {
  readonly id: string;
  readonly text: string;
  readonly color: number;
  /** Font size in picture pixels. */
  readonly size: number;
  /** A rounded box behind the text in its colour, the text then in black or white. */
  readonly background: boolean;
  /** How lines of different lengths line up; centred when not given. */
  readonly align?: TextAlign;
  /** The text's centre, in picture pixels. */
  readonly x: number;
  readonly y: number;
}

/** The text alignments, in the order the text panel's button steps through them. */
export const TEXT_ALIGNS = ['center', 'left', 'right'] as const;
export type TextAlign = (typeof TEXT_ALIGNS)[number];

export interface EditState {
  readonly crop: CropState;
  readonly marks: readonly EditMark[];
  readonly texts: readonly TextLayer[];
}

export type EditStep =
  | { readonly kind: 'crop'; readonly crop: CropState }
  | {
      readonly kind: 'draw';
      readonly mode: DrawMode;
      readonly points: readonly Point[];
      readonly style: PaintStyle;
    }
  | { readonly kind: 'erase'; readonly points: readonly Point[]; readonly width: number }
  | { readonly kind: 'addText'; readonly text: TextLayer }
  | {
      readonly kind: 'editText';
      readonly id: string;
      readonly change: Partial<Pick<TextLayer, 'text' | 'color' | 'size' | 'background' | 'align'>>;
    }
  | { readonly kind: 'moveText'; readonly id: string; readonly x: number; readonly y: number }
  | { readonly kind: 'removeText'; readonly id: string };

export const INITIAL_EDIT_STATE: EditState = {
  crop: { rotations: 0, flipped: false, aspect: 0 },
  marks: [],
  texts: [],
};

/**
 * Whether a tap at `p` closes a polygon whose corners are `corners`: it falls
 * on the first corner (within `reach`) and there are already three.
 */
export function closesPolygon(corners: readonly Point[], p: Point, reach: number): boolean {
  return corners.length >= 3 && distance(corners[0], p) <= reach;
}

/** Whether black reads better than white on the colour (ARGB). */
export function isLightColor(color: number): boolean {
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 160;
}

/** Whether the picture needs drawing over (anything besides the crop). */
export function hasDrawnLayers(state: EditState): boolean {
  return state.marks.length > 0 || state.texts.length > 0;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The shortest drag a shape takes, in picture pixels. */
const MIN_SHAPE = 2;

function arrowHead(tip: Point, from: Point, width: number): Point[] {
  const length = Math.max(width * 4, 10);
  const angle = Math.atan2(tip.y - from.y, tip.x - from.x);
  const wing = (turn: number) => ({
    x: tip.x - length * Math.cos(angle + turn),
    y: tip.y - length * Math.sin(angle + turn),
  });
  return [wing(Math.PI / 6), tip, wing(-Math.PI / 6)];
}

/** Points around the box from a to b: `count` of them on the inscribed ellipse, starting at `phase`. */
function around(a: Point, b: Point, count: number, phase: number): Point[] {
  const cx = (a.x + b.x) / 2;
  const cy = (a.y + b.y) / 2;
  const rx = Math.abs(b.x - a.x) / 2;
  const ry = Math.abs(b.y - a.y) / 2;
  const points = Array.from({ length: count }, (_, i) => {
    const t = phase + (2 * Math.PI * i) / count;
    return { x: cx + rx * Math.cos(t), y: cy + ry * Math.sin(t) };
  });
  return [...points, points[0]];
}

/**
 * The polylines a drag draws in a mode: the path itself, or the shape between its ends.
 * @internal
 */
export function shapeLines(mode: DrawMode, points: readonly Point[], width: number): Point[][] {
  if (points.length === 0) return [];
  const a = points[0];
  const b = points[points.length - 1];
  if (mode === 'free' || mode === 'blur' || mode === 'mosaic') {
    const kept = points.filter((p, i) => i === 0 || distance(p, points[i - 1]) > 0);
    return [kept.length === 1 ? [a, a] : kept];
  }
  if (mode === 'polygon') {
    // The corners tapped one by one, closed back to the first; fewer than three make no shape.
    const corners = points.filter((p, i) => i === 0 || distance(p, points[i - 1]) >= MIN_SHAPE);
    return corners.length >= 3 ? [[...corners, corners[0]]] : [];
  }
  if (distance(a, b) < MIN_SHAPE) return [];
  switch (mode) {
    case 'line':
    case 'dashed':
    case 'dashDot':
      return [[a, b]];
    case 'arrowEnd':
      return [[a, b], arrowHead(b, a, width)];
    case 'arrowStart':
      return [[a, b], arrowHead(a, b, width)];
    case 'arrowBoth':
      return [[a, b], arrowHead(b, a, width), arrowHead(a, b, width)];
    case 'rectangle':
      return [[a, { x: b.x, y: a.y }, b, { x: a.x, y: b.y }, a]];
    case 'circle':
      return [around(a, b, 48, 0)];
    case 'hexagon':
      return [around(a, b, 6, 0)];
  }
}

/** The distance from p to the segment from a to b. */
function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return distance(p, { x: a.x + t * dx, y: a.y + t * dy });
}

function pathDistance(p: Point, path: readonly Point[]): number {
  if (path.length === 1) return distance(p, path[0]);
  let best = Infinity;
  for (let i = 1; i < path.length; i++)
    best = Math.min(best, segmentDistance(p, path[i - 1], path[i]));
  return best;
}

/** The line with points put in so that none lies further than `step` from the next. */
function resampled(line: readonly Point[], step: number): Point[] {
  const out: Point[] = [line[0]];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const n = Math.max(1, Math.ceil(distance(a, b) / step));
    for (let k = 1; k <= n; k++)
      out.push({ x: a.x + ((b.x - a.x) * k) / n, y: a.y + ((b.y - a.y) * k) / n });
  }
  return out;
}

/** The pieces of a line left after the eraser's path went over it. */
function eraseLine(
  line: readonly Point[],
  path: readonly Point[],
  reach: number,
): (readonly Point[])[] {
  const dense = resampled(line, Math.max(0.5, reach / 4));
  if (!dense.some((p) => pathDistance(p, path) <= reach)) return [line];
  const pieces: Point[][] = [];
  let piece: Point[] = [];
  for (const p of dense) {
    if (pathDistance(p, path) <= reach) {
      if (piece.length > 1) pieces.push(piece);
      piece = [];
    } else piece.push(p);
  }
  if (piece.length > 1) pieces.push(piece);
  return pieces;
}

function eraseMark(mark: EditMark, path: readonly Point[], width: number): EditMark | undefined {
  const reach = (width + mark.width) / 2;
  let changed = false;
  const lines = mark.lines.flatMap((line) => {
    const left = eraseLine(line, path, reach);
    if (left.length !== 1 || left[0] !== line) changed = true;
    return left;
  });
  if (!changed) return mark;
  if (lines.length === 0) return undefined;
  if (mark.kind === 'paint' && mark.fill) {
    const { fill: _cut, ...open } = mark;
    return { ...open, lines };
  }
  return { ...mark, lines };
}

function markOf(mode: DrawMode, points: readonly Point[], style: PaintStyle): EditMark | undefined {
  const lines = shapeLines(mode, points, style.width);
  if (lines.length === 0) return undefined;
  if (mode === 'blur' || mode === 'mosaic') return { kind: mode, width: style.width, lines };
  const dash = mode === 'dashed' || mode === 'dashDot' ? mode : undefined;
  const opacity = style.opacity !== undefined && style.opacity < 1 ? style.opacity : undefined;
  const fill = style.fill === true && FILLABLE_MODES.includes(mode);
  return {
    kind: 'paint',
    color: style.color,
    width: style.width,
    lines,
    ...(dash ? { dash } : {}),
    ...(opacity !== undefined ? { opacity } : {}),
    ...(fill ? { fill: true as const } : {}),
  };
}

function withText(
  state: EditState,
  id: string,
  change: (t: TextLayer) => TextLayer | undefined,
): EditState {
  const at = state.texts.findIndex((t) => t.id === id);
  if (at < 0) return state;
  const next = change(state.texts[at]);
  const texts = next
    ? state.texts.map((t, i) => (i === at ? next : t))
    : state.texts.filter((_, i) => i !== at);
  return { ...state, texts };
}

/**
 * The state after one step; the same state when the step changes nothing (a
 * shape too short to see, an eraser that touched nothing, an unknown text).
 */
export function applyEditStep(state: EditState, step: EditStep): EditState {
  switch (step.kind) {
    case 'crop':
      return { ...state, crop: step.crop };
    case 'draw': {
      const mark = markOf(step.mode, step.points, step.style);
      return mark ? { ...state, marks: [...state.marks, mark] } : state;
    }
    case 'erase': {
      if (step.points.length === 0) return state;
      let changed = false;
      const marks = state.marks.flatMap((m) => {
        const left = eraseMark(m, step.points, step.width);
        if (left !== m) changed = true;
        return left ? [left] : [];
      });
      return changed ? { ...state, marks } : state;
    }
    case 'addText':
      return step.text.text.trim() === ''
        ? state
        : { ...state, texts: [...state.texts, step.text] };
    case 'editText':
      return withText(state, step.id, (t) => {
        const next = { ...t, ...step.change };
        // A text emptied is gone.
        return next.text.trim() === '' ? undefined : next;
      });
    case 'moveText':
      return withText(state, step.id, (t) => ({ ...t, x: step.x, y: step.y }));
    case 'removeText':
      return withText(state, step.id, () => undefined);
  }
}

/** A picture point (in picture pixels) from a point in fractions of the picture as shown (turned, mirrored). */
export function sourcePointOf(crop: CropState, size: Size, shown: Point): Point {
  const turns = ((crop.rotations % 4) + 4) % 4;
  const odd = turns % 2 === 1;
  const tw = odd ? size.height : size.width;
  const th = odd ? size.width : size.height;
  let x = shown.x * tw;
  let y = shown.y * th;
  if (crop.flipped) x = tw - x;
  // Undo the left turns one by one: each took (x, y) of a w × h picture to (y, w - x).
  let w = tw;
  let h = th;
  for (let i = 0; i < turns; i++) {
    const px = h - y;
    const py = x;
    [w, h] = [h, w];
    x = px;
    y = py;
  }
  return { x, y };
}

/**
 * The affine map from picture pixels to pixels of the picture as shown, as an
 * SVG matrix (a, b, c, d, e, f): left turns, then the mirror.
 */
export function shownTransformOf(crop: CropState, size: Size): readonly number[] {
  const turns = ((crop.rotations % 4) + 4) % 4;
  // Start with the identity and append each left turn: (x, y) -> (y, w - x).
  let m = [1, 0, 0, 1, 0, 0];
  let w = size.width;
  let h = size.height;
  const then = (n: number[]) => {
    // n after m: n · m, both as [a b c d e f].
    const [a, b, c, d, e, f] = m;
    const [A, B, C, D, E, F] = n;
    m = [
      A * a + C * b,
      B * a + D * b,
      A * c + C * d,
      B * c + D * d,
      A * e + C * f + E,
      B * e + D * f + F,
    ];
  };
  for (let i = 0; i < turns; i++) {
    then([0, -1, 1, 0, 0, w]);
    [w, h] = [h, w];
  }
  if (crop.flipped) then([-1, 0, 0, 1, w, 0]);
  void h;
  return m;
}

/** The box a text layer covers, estimated from its characters (wide ones count whole). */
export function textLayerBox(t: TextLayer): {
  x: number;
  y: number;
  width: number;
  height: number;
} {
  const lines = t.text.split('\n');
  const widest = Math.max(
    ...lines.map((l) =>
      Array.from(l).reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0xff ? 1 : 0.6), 0),
    ),
  );
  const pad = t.background ? t.size * 0.4 : 0;
  const width = widest * t.size + pad * 2;
  const height = lines.length * t.size * 1.25 + pad * 2;
  return { x: t.x - width / 2, y: t.y - height / 2, width, height };
}

/** Where a text's lines are anchored (in picture pixels) and how, for its alignment. */
export function textLineAnchor(t: TextLayer): { x: number; anchor: 'start' | 'middle' | 'end' } {
  const box = textLayerBox(t);
  const pad = t.background ? t.size * 0.4 : 0;
  switch (t.align ?? 'center') {
    case 'left':
      return { x: box.x + pad, anchor: 'start' };
    case 'right':
      return { x: box.x + box.width - pad, anchor: 'end' };
    case 'center':
      return { x: t.x, anchor: 'middle' };
  }
}

/** The topmost text whose box holds the point (in picture pixels), if any. */
export function textLayerAt(texts: readonly TextLayer[], p: Point): TextLayer | undefined {
  for (let i = texts.length - 1; i >= 0; i--) {
    const b = textLayerBox(texts[i]);
    if (p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height) return texts[i];
  }
  return undefined;
}
