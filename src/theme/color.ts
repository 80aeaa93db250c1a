/** Colours are written as 32-bit ARGB numbers, as the palette gives them. */
export type Argb = number;

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** An ARGB number as the "#RRGGBBAA" text React Native styles take. */
export function argb(value: Argb): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
}

/** A "#RRGGBB" or "#RRGGBBAA" style colour back as ARGB; undefined for anything else. */
export function parseStyleColor(text: unknown): Argb | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (!m) return undefined;
  return ((parseInt(m[2] ?? 'ff', 16) << 24) | parseInt(m[1], 16)) >>> 0;
}

export function alphaOf(value: Argb): number {
  return ((value >>> 0) >>> 24) / 255;
}

/** Replaces the colour's alpha (0 to 1), whatever it was. */
export function withOpacity(value: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | ((value >>> 0) & 0xffffff)) >>> 0;
}

/** The colour `t` of the way from `from` to `to`, every channel alike. */
export function lerpColor(from: Argb, to: Argb, t: number): Argb {
  const ch = (v: number, shift: number) => ((v >>> 0) >>> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(ch(from, shift) + (ch(to, shift) - ch(from, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

function linear(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

function relativeLuminance(value: Argb): number {
  const v = value >>> 0;
  return (
    0.2126 * linear((v >>> 16) & 0xff) +
    0.7152 * linear((v >>> 8) & 0xff) +
    0.0722 * linear(v & 0xff)
  );
}

/** Light when (L + 0.05)^2 exceeds 0.15: dark icons go on it. */
export function isLightColor(value: Argb): boolean {
  const l = relativeLuminance(value);
  return (l + 0.05) * (l + 0.05) > 0.15;
}
