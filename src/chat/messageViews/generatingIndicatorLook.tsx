import { Text } from 'react-native';

import { LoopingView } from '../../core/widgets/LoopingView';
import type { Loop } from '../../core/widgets/loops';
import { argb } from '../../theme/color';
import { sp } from '../../theme/screenScale';

/*
 * "正在思考" or "继续生成中" after a streaming reply: a small ring turning
 * and the label, the whole row pulsing while motion is allowed.
 */

export const GENERATING_GREY = 0xff5f5a54;
export const GENERATING_PERIOD_MS = 1400;
export const RING_SIZE = 12;
export const RING_STROKE = 1.5;

/** The row's opacity at `v` (0..1) of the period: between 0.4 and 1. */
export const generatingOpacity = (v: number) => (Math.sin(2 * Math.PI * v) * 0.5 + 0.5) * 0.6 + 0.4;

const PULSE_STEPS = [0, 0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1];
const PULSE: Loop = { kind: 'opacity', stops: PULSE_STEPS.map(generatingOpacity) };
const SPIN: Loop = { kind: 'spin' };

export const ROW_STYLE = { flexDirection: 'row', alignItems: 'center' } as const;

export function GeneratingLabel(p: { label: string }) {
  return (
    <Text
      style={{
        marginLeft: 8,
        fontSize: sp(15),
        lineHeight: sp(15) * 1.4,
        color: argb(GENERATING_GREY),
      }}
    >
      {p.label}
    </Text>
  );
}

/** The ring's box: half of it drawn while it turns, three quarters while it stands still. */
const ringStyle = (still: boolean) => ({
  width: RING_SIZE,
  height: RING_SIZE,
  borderRadius: RING_SIZE / 2,
  borderWidth: RING_STROKE,
  borderColor: argb(GENERATING_GREY),
  borderRightColor: 'transparent',
  borderTopColor: still ? argb(GENERATING_GREY) : 'transparent',
});

/** The indicator moved by the platform's looping views. */
export function LoopingGeneratingIndicator(p: { label: string; still: boolean }) {
  return (
    <LoopingView
      testID={`ai-generating-indicator-${p.label}`}
      loop={PULSE}
      periodMs={GENERATING_PERIOD_MS}
      rest={1}
      style={ROW_STYLE}
    >
      <LoopingView loop={SPIN} periodMs={GENERATING_PERIOD_MS} style={ringStyle(p.still)} />
      <GeneratingLabel label={p.label} />
    </LoopingView>
  );
}
