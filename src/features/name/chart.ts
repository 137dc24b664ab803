// The popularity chart's arithmetic and ordering, apart from the drawing.
import type { PopularityRow } from '@/data/names';

/** One column of the chart: the row's figures and the bar's height as a share of the full height. */
export interface Bar {
  year: number;
  rank: number | null;
  count: number | null;
  ratio: number;
}

export const FULL_BAR_HEIGHT = 110;
export const MIN_RATIO = 0.08;
export const MIN_SCALE = 10;
export const MIN_CHART_HEIGHT = 150;
/** A year's column is never narrower than its widest label ("#12345") needs; more years than fit scroll sideways. */
export const MIN_COLUMN_WIDTH = 44;

/** A rank or a count of 0 is as good as none. */
export function present(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value !== 0;
}

const byCode = (a: string, b: string) => a.localeCompare(b);

/** Each country's rows, oldest year first (rows of one year keep their order); countries in code order. */
export function groupByCountry(rows: readonly PopularityRow[]): Map<string, PopularityRow[]> {
  const buckets = new Map<string, PopularityRow[]>();
  for (const row of rows) {
    const bucket = buckets.get(row.country);
    if (bucket) bucket.push(row);
    else buckets.set(row.country, [row]);
  }
  const grouped = new Map<string, PopularityRow[]>();
  for (const country of [...buckets.keys()].sort(byCode)) {
    // Array sorting is stable, so of two rows of one year the later one in the input stays last.
    grouped.set(country, [...buckets.get(country)!].sort((a, b) => a.year - b.year));
  }
  return grouped;
}

/** Each country's row of its latest year, in the grouping's order. */
export function latestPerCountry(rows: readonly PopularityRow[]): PopularityRow[] {
  return [...groupByCountry(rows).values()].map((list) => list[list.length - 1]);
}

/** One bar per row, in the rows' order, on a scale of the largest rank but at least 10. */
export function barsFor(rows: readonly PopularityRow[]): Bar[] {
  const scale = rows.reduce((most, row) => Math.max(most, present(row.rank) ? row.rank : 0), MIN_SCALE);
  return rows.map((row) => ({
    year: row.year,
    rank: row.rank,
    count: row.count,
    ratio: present(row.rank) ? clampRatio((scale - row.rank + 1) / scale) : MIN_RATIO,
  }));
}

// A rank below 1 is not a real rank; the bar never grows past the full height.
function clampRatio(ratio: number): number {
  return Math.min(1, Math.max(MIN_RATIO, ratio));
}

/** The country with the most recent figures (of equal years, the first by code); null without rows. */
export function defaultCountry(rows: readonly PopularityRow[]): string | null {
  const latest = [...latestPerCountry(rows)].sort((a, b) => b.year - a.year || byCode(a.country, b.country));
  return latest[0]?.country ?? null;
}

/** The bar's height in whole points, halves rounded up. */
export function barHeight(ratio: number): number {
  // Twelve digits take off the last-bit error of the product, so that a true half (16.5) rounds up.
  return Math.round(Number((FULL_BAR_HEIGHT * ratio).toPrecision(12)));
}

/** The label over a bar: "#" and the rank, else the count, else a dash. */
export function valueLabel(row: { rank: number | null; count: number | null }): string {
  if (present(row.rank)) return `#${row.rank}`;
  if (present(row.count)) return String(row.count);
  return '–';
}

/** One line of the country comparison, such as "NL 2023: #12 (345)"; `unknown` stands in for a missing rank. */
export function compareLine(row: PopularityRow, unknown: string): string {
  const rank = present(row.rank) ? `#${row.rank}` : unknown;
  const count = present(row.count) ? ` (${row.count})` : '';
  return `${row.country} ${row.year}: ${rank}${count}`;
}
