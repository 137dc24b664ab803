/*
 * Checks the path from a stored density to the measures of a row. `parseDensity` turns the stored
 * text into a height, `clampSize` brings a number to an even height from 20 to 80, and
 * `densityStyle` derives the full geometry from a height, snapping it in the same way first. The
 * tables pin exact results; the last test checks a rule over the whole range.
 */
import { clampSize, densityStyle, parseDensity, type RowGeometry } from '../density';

describe('clampSize', () => {
  // The nearest even number wins: 20.9 gives 20, while an odd number lies halfway and goes up, 21
  // to 22. Values outside the range stop at its ends, but NaN and both infinities give 80, even
  // the negative one.
  it.each([
    [20, 20],
    [20.9, 20],
    [21, 22],
    [33, 34],
    [48, 48],
    [79, 80],
    [19, 20],
    [-100, 20],
    [81, 80],
    [500, 80],
    [NaN, 80],
    [Infinity, 80],
    [-Infinity, 80],
  ])('%p → %p', (value, expected) => {
    expect(clampSize(value)).toBe(expected);
  });
});

describe('parseDensity', () => {
  // Letters count only in lower case; 'M' is unknown and gets the default of 80. Blank text acts
  // as the number 0 and so ends at 20, unlike null. 'toString' guards against finding an inherited
  // property in a lookup by name.
  it.each<[string | null | undefined, number]>([
    [null, 80],
    [undefined, 80],
    ['xs', 20],
    ['s', 32],
    ['m', 48],
    ['l', 80],
    ['L', 80],
    ['M', 80],
    ['48', 48],
    [' 48 ', 48],
    ['49', 50],
    ['51', 52],
    ['33', 34],
    ['500', 80],
    ['-5', 20],
    ['abc', 80],
    ['48px', 80],
    ['', 20],
    ['   ', 20],
    ['toString', 80],
  ])('%p → %p', (stored, expected) => {
    expect(parseDensity(stored)).toBe(expected);
  });
});

describe('densityStyle', () => {
  const row = (
    rowHeight: number,
    nameSize: number,
    nameLine: number,
    subtitle: RowGeometry['subtitle'],
    subtitleSize: number,
    padV: number,
    padH: number,
    inner: number,
    gap: number,
    bordered: boolean,
    buttonSize: number,
  ): RowGeometry => ({ rowHeight, nameSize, nameLine, subtitle, subtitleSize, padV, padH, inner, gap, bordered, buttonSize });

  // Measures between two anchors follow a straight line. Height 22 is 2/12 of the way from 20 to
  // 32, so padV is 1 + 3 × 2/12 = 1.5, rounded to 2, and buttonSize is 20 + 8 × 2/12 ≈ 21.3,
  // rounded to 21.
  it.each<[number, RowGeometry]>([
    // the four anchors come back exactly
    [20, row(20, 14, 18, 'hidden', 11, 1, 4, 6, 0, false, 20)],
    [32, row(32, 16, 20, 'inline', 12, 4, 8, 8, 2, false, 28)],
    [48, row(48, 18, 22, 'below', 12, 6, 12, 10, 6, true, 36)],
    [80, row(80, 22, 28, 'below', 13, 16, 16, 16, 8, true, 40)],
    // interpolated rows, halves rounded upward (26: padV 2.5 → 3, subtitleSize 11.5 → 12)
    [22, row(22, 14, 18, 'hidden', 11, 2, 5, 6, 0, false, 21)],
    [26, row(26, 15, 19, 'hidden', 12, 3, 6, 7, 1, false, 24)],
    [36, row(36, 17, 21, 'inline', 12, 5, 9, 9, 3, true, 30)],
    [40, row(40, 17, 21, 'below', 12, 5, 10, 9, 4, true, 32)],
    [52, row(52, 19, 23, 'below', 12, 7, 13, 11, 6, true, 37)],
    [64, row(64, 20, 25, 'below', 13, 11, 14, 13, 7, true, 38)],
  ])('%p', (h, expected) => {
    expect(densityStyle(h)).toEqual(expected);
  });

  // Subtitle and border switch at fixed heights and are not interpolated: 'inline' from 28,
  // 'below' from 40, and a border at 38 but not at 34. The snapped height decides, so 39 already
  // counts as 40.
  it.each<[number, number, RowGeometry['subtitle'], boolean]>([
    [27, 28, 'inline', false],
    [34, 34, 'inline', false],
    [38, 38, 'inline', true],
    [39, 40, 'below', true],
    [5, 20, 'hidden', false],
    [NaN, 80, 'below', true],
  ])('%p snaps to %p: subtitle %p, bordered %p', (h, rowHeight, subtitle, bordered) => {
    expect(densityStyle(h)).toMatchObject({ rowHeight, subtitle, bordered });
  });

  it('keeps padding and buttons inside the row at every height', () => {
    // Steps of 2 visit every height that snapping can give. The tightest is 20, where 2 × 1 + 18
    // fills the row exactly, so one more unit of padding or line height there would fail.
    for (let h = 20; h <= 80; h += 2) {
      const g = densityStyle(h);
      expect(g.padV * 2 + g.nameLine).toBeLessThanOrEqual(h);
      expect(g.buttonSize).toBeLessThanOrEqual(h);
    }
  });
});
