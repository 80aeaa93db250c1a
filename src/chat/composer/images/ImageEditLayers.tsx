/*
 * Renders an edited picture as one SVG, both for the editor's canvas and for the off-screen copy
 * that gets captured. Marks and texts keep their coordinates in the picture's pixels; the viewBox
 * and the optional matrix alone map them to the screen. Brush strokes for blur and mosaic aren't
 * painted themselves: they become masks that let a blurred or pixelated copy show through. Layers
 * are stacked by kind, not by the order they were drawn in.
 */
import { useId } from 'react';
import Svg, {
  Defs,
  FeGaussianBlur,
  Filter,
  G,
  Image as SvgImage,
  Mask,
  Path,
  Rect,
  Text as SvgText,
} from 'react-native-svg';

import { argb } from '../../../theme/color';
import type { EditEffects } from './imageEditEffects';
import {
  isLightColor,
  textLayerBox,
  textLineAnchor,
  type EditMark,
  type EditState,
  type Point,
  type TextLayer,
} from './imageEditModel';
import { tableEntry } from '../../../core/utils/tables';

type Size = { readonly width: number; readonly height: number };

/**
 * Coordinates are rounded to a tenth of a picture pixel. The points (1, 2) and (3, 4.26) give
 * "M1.0 2.0 L3.0 4.3", and an empty line gives an empty path.
 */
const pathOf = (line: readonly Point[]) =>
  line.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ');

/**
 * Lengths grow with the stroke width. Round caps add half a width at both ends of a dash, so at
 * width 10 a dashed gap of 20 looks like 10, and the 0.01 dash shows as a round dot.
 */
const DASHES = {
  dashed: (w: number) => [w * 3, w * 2],
  dashDot: (w: number) => [w * 3, w * 1.5, 0.01, w * 1.5],
};

/**
 * Makes one path for each line of a mark. The masks call it with plain white and the paint layer
 * with the mark's own colour; the key prefix keeps their React keys apart.
 */
function strokes(marks: readonly EditMark[], color: (m: EditMark) => string, key: string) {
  return marks.flatMap((m, i) => {
    // Dash, opacity and fill are read from paint marks only. Blur and mosaic strokes stay solid
    // and opaque, so their masks let the effect through fully.
    const paint = m.kind === 'paint' ? m : undefined;
    return m.lines.map((line, j) => (
      <Path
        key={`${key}-${i}-${j}`}
        d={pathOf(line)}
        stroke={color(m)}
        strokeWidth={m.width}
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeDasharray={paint?.dash ? tableEntry(DASHES, paint.dash)(m.width) : undefined}
        strokeOpacity={paint?.opacity}
        fill={paint?.fill ? color(m) : 'none'}
        fillOpacity={paint?.opacity}
      />
    ));
  });
}

/** Black or white, whichever reads on the colour. */
const onColor = (color: number) => (isLightColor(color) ? '#000000' : '#ffffff');

/**
 * With a background, the layer's colour fills the box and the letters turn black or white to stay
 * readable. Without one, the letters take the colour.
 */
function TextMark({ t }: { t: TextLayer }) {
  const box = textLayerBox(t);
  const lines = t.text.split('\n');
  const lineHeight = t.size * 1.25;
  // The layer's y is the vertical middle of the text block. Two lines of size 40 at y 200 have a
  // line height of 50, so top is 150 and the baselines lie at 190 and 240.
  const top = t.y - (lines.length * lineHeight) / 2;
  const anchor = textLineAnchor(t);
  return (
    <G>
      {t.background ? (
        <Rect
          x={box.x}
          y={box.y}
          width={box.width}
          height={box.height}
          rx={t.size * 0.3}
          fill={argb(t.color)}
        />
      ) : null}
      {lines.map((line, i) => (
        <SvgText
          key={i}
          x={anchor.x}
          y={top + lineHeight * i + t.size}
          fontSize={t.size}
          fontWeight="600"
          textAnchor={anchor.anchor}
          fill={t.background ? onColor(t.color) : argb(t.color)}
        >
          {line}
        </SvgText>
      ))}
    </G>
  );
}

/**
 * The picture with what was drawn over it, in the picture's own pixels:
 * blurred and pixelated brush strokes, then paint, then texts. `transform`
 * (an SVG matrix) turns and mirrors it as the editor shows it; `view` is the
 * drawn size.
 */
export function ImageEditLayers(p: {
  uri: string;
  size: Size;
  state: EditState;
  /**
   * Until this is given, blur and mosaic strokes draw nothing; paint and texts don't depend on it.
   */
  effects?: EditEffects;
  view: Size;
  /**
   * The picture's size after turning, used as the viewBox. A quarter turn swaps width and height
   * against `size`.
   */
  shown: Size;
  transform?: readonly number[];
  /** The picture itself has been decoded and drawn. */
  onImageLoad?: () => void;
}) {
  // Mask and filter ids are referred to by url(#...), so punctuation from useId is removed. The
  // editor can have two of these mounted at once, and a shared id could pick up the other one's
  // mask.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const { width, height } = p.size;
  const mosaic = p.state.marks.filter((m) => m.kind === 'mosaic');
  const blur = p.state.marks.filter((m) => m.kind === 'blur');
  const paint = p.state.marks.filter((m) => m.kind === 'paint');
  const fx = p.effects;
  // Width of one mosaic cell in picture pixels, also the blur's strength. A picture 400 wide with
  // 20 columns has cells of 20, so cell 45 starts at x 100 in the third row. The cells are drawn
  // half a pixel larger to hide seams between neighbours.
  const cell = fx ? width / fx.columns : 1;
  // Black hides and white shows, so the effect appears only where the brush went. User space units
  // keep the mask in the same pixels as the strokes.
  const mask = (name: string, marks: readonly EditMark[]) => (
    <Mask id={`${id}-${name}`} maskUnits="userSpaceOnUse" x={0} y={0} width={width} height={height}>
      <Rect x={0} y={0} width={width} height={height} fill="#000000" />
      {strokes(marks, () => '#ffffff', name)}
    </Mask>
  );
  return (
    <Svg
      width={p.view.width}
      height={p.view.height}
      viewBox={`0 0 ${p.shown.width} ${p.shown.height}`}
      preserveAspectRatio="none"
    >
      <Defs>
        {mask('mosaic', mosaic)}
        {mask('blur', blur)}
        <Filter
          id={`${id}-soft`}
          x={0}
          y={0}
          width={width}
          height={height}
          filterUnits="userSpaceOnUse"
        >
          <FeGaussianBlur stdDeviation={cell} />
        </Filter>
      </Defs>
      <G transform={p.transform ? `matrix(${p.transform.join(' ')})` : undefined}>
        <SvgImage
          href={p.uri}
          x={0}
          y={0}
          width={width}
          height={height}
          preserveAspectRatio="none"
          onLoad={p.onImageLoad}
        />
        {fx && blur.length > 0 ? (
          <G mask={`url(#${id}-blur)`}>
            <SvgImage
              href={fx.smallUri}
              x={0}
              y={0}
              width={width}
              height={height}
              preserveAspectRatio="none"
              filter={`url(#${id}-soft)`}
            />
          </G>
        ) : null}
        {fx && mosaic.length > 0 ? (
          <G mask={`url(#${id}-mosaic)`}>
            {fx.cells.map((color, i) => (
              <Rect
                key={i}
                x={(i % fx.columns) * cell}
                y={Math.floor(i / fx.columns) * (height / fx.rows)}
                width={cell + 0.5}
                height={height / fx.rows + 0.5}
                fill={color}
              />
            ))}
          </G>
        ) : null}
        {strokes(paint, (m) => (m.kind === 'paint' ? argb(m.color) : '#000000'), 'paint')}
        {p.state.texts.map((t) => (
          <TextMark key={t.id} t={t} />
        ))}
      </G>
    </Svg>
  );
}
