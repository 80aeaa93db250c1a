import { memo, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { usePageOnTop } from '../../core/refresh/useVisibleRefresh';
import { appShouldReduceMotion } from '../../core/utils/motion';
import { useMotionSettings } from '../../core/widgets/appMotion';
import {
  preparePlayedImage,
  usePlayedImage,
  type PlayedImageSpec,
} from '../../core/widgets/playedImage.web';
import { argb } from '../../theme/color';
import {
  GENERATING_GREY,
  GENERATING_PERIOD_MS,
  GeneratingLabel,
  LoopingGeneratingIndicator,
  RING_SIZE,
  RING_STROKE,
  ROW_STYLE,
  generatingOpacity,
} from './generatingIndicatorLook';

/*
 * The indicator stays on screen for the whole of a long reply, and the page
 * draws a frame for each of its growths: as CSS animations its pulse and ring
 * were restyled and walked again in every one of those frames. Here both are
 * animated images the browser plays by itself: the ring turning, and the
 * row's pulse as a mask of one pixel whose opacity changes (the same as the
 * row's opacity). Until they are made, and where they cannot be, the CSS
 * animations show.
 */

const FRAMES = 40;
const FRAME_MS = GENERATING_PERIOD_MS / FRAMES;

function ringSpec(): PlayedImageSpec {
  const scale = Math.max(1, Math.round(window.devicePixelRatio || 1));
  const size = RING_SIZE * scale;
  return {
    key: `generating-ring:${scale}`,
    width: size,
    height: size,
    frames: FRAMES,
    frameMs: FRAME_MS,
    draw(g, i) {
      g.translate(size / 2, size / 2);
      g.rotate((2 * Math.PI * i) / FRAMES);
      g.strokeStyle = argb(GENERATING_GREY);
      g.lineWidth = RING_STROKE * scale;
      g.beginPath();
      // The box's bottom and left borders: from one diagonal to the other.
      g.arc(0, 0, (RING_SIZE - RING_STROKE) * scale * 0.5, Math.PI / 4, (Math.PI * 5) / 4);
      g.stroke();
    },
  };
}

const PULSE_SPEC: PlayedImageSpec = {
  key: 'generating-pulse',
  width: 1,
  height: 1,
  frames: FRAMES,
  frameMs: FRAME_MS,
  draw(g, i) {
    g.fillStyle = `rgba(0, 0, 0, ${generatingOpacity(i / FRAMES)})`;
    g.fillRect(0, 0, 1, 1);
  },
};

let ring: PlayedImageSpec | undefined;

/**
 * Has the ring and pulse made when the page is next idle, by a page where a
 * reply may start: once one streams the page is seldom idle, and a slowed one
 * showed the CSS loops for seconds of it.
 */
export function prepareGeneratingIndicator(): void {
  preparePlayedImage((ring ??= ringSpec()));
  preparePlayedImage(PULSE_SPEC);
}

function PlayedIndicator(p: { label: string; ring: string; pulse: string }) {
  const row = useRef<View>(null);
  useLayoutEffect(() => {
    const s = (row.current as unknown as HTMLElement | null)?.style;
    if (!s) return;
    const mask = `url("${p.pulse}")`;
    s.setProperty('mask', `${mask} 0 0 / 100% 100% no-repeat`);
    s.setProperty('-webkit-mask', `${mask} 0 0 / 100% 100% no-repeat`);
    // A layer of its own: each frame of the images redraws this small layer, not the list's.
    s.setProperty('will-change', 'transform');
  }, [p.pulse]);
  return (
    <View ref={row} testID={`ai-generating-indicator-${p.label}`} style={ROW_STYLE}>
      <img
        src={p.ring}
        width={RING_SIZE}
        height={RING_SIZE}
        alt=""
        draggable={false}
        style={{ display: 'block', flexShrink: 0 }}
      />
      <GeneratingLabel label={p.label} />
    </View>
  );
}

/** "正在思考" or "继续生成中": a small ring and the label, pulsing while motion is allowed. */
export const GeneratingIndicator = memo(function GeneratingIndicator(p: { label: string }) {
  const still = appShouldReduceMotion(useMotionSettings());
  const onTop = usePageOnTop();
  const moving = !still && onTop;
  const ringUrl = usePlayedImage(moving ? (ring ??= ringSpec()) : undefined);
  const pulseUrl = usePlayedImage(moving ? PULSE_SPEC : undefined);
  if (!moving || !ringUrl || !pulseUrl)
    return <LoopingGeneratingIndicator label={p.label} still={still} />;
  return <PlayedIndicator label={p.label} ring={ringUrl} pulse={pulseUrl} />;
});
