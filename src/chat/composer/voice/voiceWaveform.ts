/** The hold-to-talk waveform: 25 bars whose heights follow the voice level. */

export const WAVEFORM_WIDTH = 154;
export const WAVEFORM_HEIGHT = 32;
const WAVEFORM_BARS = 25;
export const WAVEFORM_STROKE = 3.2;
export const IDLE_VOICE_LEVEL = 0.32;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The level drawn for a voice level: quiet input stays flat, the rest is lifted. */
export function responsiveVoiceLevel(voiceLevel: number): number {
  const v = clamp(Number.isFinite(voiceLevel) ? voiceLevel : 0, 0, 1);
  if (v <= 0.01) return 0;
  return clamp(0.12 + 0.88 * Math.pow(Math.min(1, 2.2 * v), 0.52), 0, 1);
}

/** Centre x and height of every bar for the responsive level. */
export function waveformBars(
  level: number,
  width = WAVEFORM_WIDTH,
  height = WAVEFORM_HEIGHT,
): { x: number; height: number }[] {
  const bars: { x: number; height: number }[] = [];
  for (let i = 0; i < WAVEFORM_BARS; i++) {
    const d = clamp(Math.abs(i - 12) / 12, 0, 1);
    const g = Math.pow(1 - d, 0.55);
    const s = Math.abs(Math.sin(0.92 * i + 1.6 * Math.PI * level));
    const barHeight = 4 + level * 26 * (0.28 + 0.72 * g) * (0.55 + 0.45 * s);
    bars.push({ x: (i * width) / (WAVEFORM_BARS - 1), height: clamp(barHeight, 4, height - 2) });
  }
  return bars;
}
