/** The default text size the app's sizes are designed for, in CSS pixels. */
export const BASE_TEXT_PIXELS = 16;

/** The largest text scale followed; past it the screens have no room left for their content. */
export const MAX_TEXT_SCALE = 3;

/**
 * The scale for a default text size of `px` CSS pixels: never below 1 (a smaller setting does not
 * shrink the app's text), at most `MAX_TEXT_SCALE`, 1 when the size is unknown.
 */
export function textScaleForPixels(px: number): number {
  if (!Number.isFinite(px) || px <= 0) return 1;
  const scale = Math.round((px / BASE_TEXT_PIXELS) * 1000) / 1000;
  return Math.min(MAX_TEXT_SCALE, Math.max(1, scale));
}

/** `size` at `scale`, to a hundredth of a pixel; exactly `size` at scale 1. */
export function scaleTextSize(size: number, scale: number): number {
  if (scale === 1) return size;
  return Math.round(size * scale * 100) / 100;
}
