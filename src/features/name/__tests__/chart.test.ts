/*
 * Checks the chart's pure functions on small hand-made rows, without rendering. Grouping comes
 * first because the latest rows and the default country are both built on it; bar heights are then
 * tested through `barsFor` and `barHeight` together, and the labels last.
 */
import type { PopularityRow } from '@/data/names';

import {
  barHeight,
  barsFor,
  compareLine,
  defaultCountry,
  groupByCountry,
  latestPerCountry,
  valueLabel,
} from '../chart';

const row = (country: string, year: number, rank: number | null = null, count: number | null = null): PopularityRow => ({
  country,
  year,
  rank,
  count,
});

/**
 * Runs both steps that lead from rows to points, so the expected numbers include the scale, the
 * floor and the rounding.
 */
const heights = (rows: PopularityRow[]) => barsFor(rows).map((bar) => barHeight(bar.ratio));

describe('groupByCountry and latestPerCountry', () => {
  // Mixed on purpose: countries and years are out of order, and NL has 2023 twice, with rank 4
  // before rank 3, to show how ties are kept.
  const rows = [
    row('NL', 2021, 5),
    row('BE', 2023, 7),
    row('NL', 2019, 9),
    row('DE', 2020, 1),
    row('NL', 2023, 4, 100),
    row('NL', 2023, 3, 200),
    row('BE', 2022, 8),
  ];

  it('orders the countries by code and each country by year, keeping equal years in input order', () => {
    const grouped = groupByCountry(rows);
    expect([...grouped.keys()]).toEqual(['BE', 'DE', 'NL']);
    expect(grouped.get('NL')!.map((r) => [r.year, r.rank])).toEqual([
      [2019, 9],
      [2021, 5],
      [2023, 4],
      [2023, 3],
    ]);
    expect(grouped.get('BE')!.map((r) => r.year)).toEqual([2022, 2023]);
  });

  it('takes each country’s latest year, the later input row of a tie', () => {
    expect(latestPerCountry(rows)).toEqual([row('BE', 2023, 7), row('DE', 2020, 1), row('NL', 2023, 3, 200)]);
  });

  it('gives nothing for no rows', () => {
    expect(groupByCountry([]).size).toBe(0);
    expect(latestPerCountry([])).toEqual([]);
  });
});

describe('defaultCountry', () => {
  // Only each country's newest year competes, and a tie goes to the lower code: BE wins from NL
  // when both end in 2023.
  it.each([
    ['NL and BE in the same year, DE earlier', [row('NL', 2023), row('DE', 2022), row('BE', 2023)], 'BE'],
    ['NL later than BE', [row('NL', 2024), row('DE', 2022), row('BE', 2023)], 'NL'],
    ['an old year elsewhere does not count', [row('BE', 2024), row('BE', 2010), row('NL', 2023)], 'BE'],
    ['one country', [row('NL', 2001), row('NL', 1999)], 'NL'],
    ['no rows', [], null],
  ])('%s → %p', (_case, rows, expected) => {
    expect(defaultCountry(rows)).toBe(expected);
  });
});

describe('barsFor and barHeight', () => {
  // A height is (scale - rank + 1) / scale of 110, where the scale is the largest rank but at
  // least 10. With scale 250, rank 120 gives 131/250 of 110 = 57.64, so 58, and rank 250 gives
  // 1/250, which the floor lifts to 9.
  it.each([
    ['ranks 1 and 5, and a year without rank (scale 10)', [row('NL', 1, 1), row('NL', 2, 5), row('NL', 3)], [110, 66, 9]],
    ['ranks 3, 120 and 250 (scale 250, the last on the floor)', [row('NL', 1, 3), row('NL', 2, 120), row('NL', 3, 250)], [109, 58, 9]],
    ['a single rank 11 (scale 11)', [row('NL', 1, 11)], [10]],
    ['rank 0 counts as missing', [row('NL', 1, 0, 50), row('NL', 2, 1)], [9, 110]],
    ['rank 10 on the smallest scale', [row('NL', 1, 10)], [11]],
    ['a true half rounds up (3/20 of 110 = 16.5)', [row('NL', 1, 18), row('NL', 2, 20)], [17, 9]],
  ])('%s', (_case, rows, expected) => {
    expect(heights(rows)).toEqual(expected);
  });

  it('keeps the rows’ order and figures, with ratios from 0.08 to 1', () => {
    // The years are out of order because `barsFor` does not sort; that is left to
    // `groupByCountry`. Rank 400 sets the scale, and its own ratio of 1/400 is raised to 0.08.
    const bars = barsFor([row('NL', 2020, 4, 30), row('NL', 2019, null, 12), row('NL', 2021, 400)]);
    expect(bars.map(({ year, rank, count }) => [year, rank, count])).toEqual([
      [2020, 4, 30],
      [2019, null, 12],
      [2021, 400, null],
    ]);
    expect(bars.map((bar) => bar.ratio)).toEqual([397 / 400, 0.08, 0.08]);
  });

  it('never draws a bar taller than the full height for a rank below 1', () => {
    // Unclamped, rank -3 on the scale of 10 would give (10 + 3 + 1) / 10 = 1.4 times the full
    // height.
    expect(heights([row('NL', 1, -3)])).toEqual([110]);
  });
});

describe('labels', () => {
  it.each([
    [12, 345, '#12'],
    [null, 345, '345'],
    [0, 345, '345'],
    [null, null, '–'],
    [0, 0, '–'],
  ])('value label of rank %p and count %p is %p', (rank, count, expected) => {
    expect(valueLabel({ rank, count })).toBe(expected);
  });

  it.each([
    [row('NL', 2023, 12, 345), 'NL 2023: #12 (345)'],
    [row('BE', 2022, 12), 'BE 2022: #12'],
    [row('DE', 2021, null, 40), 'DE 2021: Unknown (40)'],
    [row('FR', 2020, 0, 0), 'FR 2020: Unknown'],
  ])('comparison line %#', (r, expected) => {
    // The word for a missing rank is passed in, so these cases need no translations loaded.
    expect(compareLine(r, 'Unknown')).toBe(expected);
  });
});
