// The geometry of the value slider, kept free of the view so it can be checked by tables of cases.

/** Diameter of the thumb; the track runs from half of it after the left edge to half before the right. */
export const THUMB = 24;
const HALF = THUMB / 2;

/** The length along which values are laid out; 0 before the first layout or when too narrow. */
export function usableLength(width: number): number {
  return Math.max(0, width - THUMB);
}

/** Distance of a value's centre from the slider's left edge. */
export function positionOf(value: number, width: number, min: number, max: number): number {
  return HALF + (usableLength(width) * (value - min)) / (max - min);
}

/**
 * The value under a touch at x points from the left edge, snapped to the nearest step (halves up) and
 * capped at max; none while the slider has no usable length.
 */
export function valueAt(x: number, width: number, min: number, max: number, step: number): number | null {
  const length = usableLength(width);
  if (length === 0) return null;
  const f = Math.min(1, Math.max(0, (x - HALF) / length));
  const n = Math.floor((f * (max - min)) / step + 0.5);
  return Math.min(max, min + n * step);
}

export function increment(value: number, max: number, step: number): number {
  return Math.min(max, value + step);
}

export function decrement(value: number, min: number, step: number): number {
  return Math.max(min, value - step);
}
