// List density: the row height the user picks for the name lists, and the geometry of a row at
// that height. Pure, so widgets and screens can compute it in render and memoise on the height.

export const MIN_SIZE = 20;
export const MAX_SIZE = 80;
export const SIZE_STEP = 2;
export const DEFAULT_DENSITY = 80;
/** Preset heights, smallest first: the chips in Manage and the marks on the row-size sliders. */
export const PRESETS: readonly number[] = [20, 32, 48, 80];

/** Preset names that the stored text may hold instead of a number. */
export const PRESET_NAMES: Readonly<Record<'xs' | 's' | 'm' | 'l', number>> = { xs: 20, s: 32, m: 48, l: 80 };

export type SubtitlePlacement = 'hidden' | 'inline' | 'below';

export interface RowGeometry {
  rowHeight: number;
  nameSize: number;
  nameLine: number;
  subtitle: SubtitlePlacement;
  subtitleSize: number;
  padV: number;
  padH: number;
  inner: number;
  gap: number;
  bordered: boolean;
  buttonSize: number;
}

type NumericField = 'nameSize' | 'nameLine' | 'subtitleSize' | 'padV' | 'padH' | 'inner' | 'gap' | 'buttonSize';
type Anchor = { rowHeight: number } & Record<NumericField, number>;

const FIELDS: readonly NumericField[] = ['nameSize', 'nameLine', 'subtitleSize', 'padV', 'padH', 'inner', 'gap', 'buttonSize'];

// The four designed rows; every other height is interpolated between the two around it.
const ANCHORS: readonly Anchor[] = [
  { rowHeight: 20, nameSize: 14, nameLine: 18, subtitleSize: 11, padV: 1, padH: 4, inner: 6, gap: 0, buttonSize: 20 },
  { rowHeight: 32, nameSize: 16, nameLine: 20, subtitleSize: 12, padV: 4, padH: 8, inner: 8, gap: 2, buttonSize: 28 },
  { rowHeight: 48, nameSize: 18, nameLine: 22, subtitleSize: 12, padV: 6, padH: 12, inner: 10, gap: 6, buttonSize: 36 },
  { rowHeight: 80, nameSize: 22, nameLine: 28, subtitleSize: 13, padV: 16, padH: 16, inner: 16, gap: 8, buttonSize: 40 },
];

/** Halves go up (2.5 → 3, −2.5 → −2), unlike banker's rounding. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Snaps a height to the 2-point grid from 20 and holds it within 20..80; a non-finite value gives 80. */
export function clampSize(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_DENSITY;
  const snapped = MIN_SIZE + roundHalfUp((value - MIN_SIZE) / SIZE_STEP) * SIZE_STEP;
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, snapped));
}

/**
 * A stored text read as a decimal number: surrounding blanks ignored, the empty text read as 0,
 * and NaN for anything else that is no decimal number (hexadecimal, octal and binary forms
 * included, which a plain `Number` would accept).
 */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (/^[+-]?0[xob]/i.test(trimmed)) return NaN;
  return Number(trimmed);
}

/**
 * Reads the stored density text: a preset name (exact, lower case) or a decimal number, snapped.
 * The empty text reads as 0 and so gives the smallest rows; only a missing value gives the default.
 */
export function parseDensity(stored: string | null | undefined): number {
  if (stored === null || stored === undefined) return DEFAULT_DENSITY;
  if (Object.prototype.hasOwnProperty.call(PRESET_NAMES, stored)) {
    return PRESET_NAMES[stored as keyof typeof PRESET_NAMES];
  }
  return clampSize(readDecimal(stored));
}

function anchorPair(h: number): [Anchor, Anchor] {
  // A height equal to an anchor belongs to the lower pair, so 32 ends (20, 32).
  if (h <= 32) return [ANCHORS[0], ANCHORS[1]];
  if (h <= 48) return [ANCHORS[1], ANCHORS[2]];
  return [ANCHORS[2], ANCHORS[3]];
}

/** The geometry of a list row of the given height (snapped first). */
export function densityStyle(height: number): RowGeometry {
  const h = clampSize(height);
  const [a, b] = anchorPair(h);
  const t = (h - a.rowHeight) / (b.rowHeight - a.rowHeight);
  const v = {} as Record<NumericField, number>;
  for (const f of FIELDS) v[f] = roundHalfUp(a[f] + (b[f] - a[f]) * t);
  return {
    rowHeight: h,
    nameSize: v.nameSize,
    nameLine: v.nameLine,
    subtitle: h < 28 ? 'hidden' : h < 40 ? 'inline' : 'below',
    subtitleSize: v.subtitleSize,
    padV: Math.min(v.padV, Math.max(0, Math.floor((h - v.nameLine) / 2))),
    padH: v.padH,
    inner: v.inner,
    gap: v.gap,
    bordered: h >= 36,
    buttonSize: Math.min(v.buttonSize, h),
  };
}
