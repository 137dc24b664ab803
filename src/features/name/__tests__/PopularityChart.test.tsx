/*
 * Renders the real chart through Testing Library and checks what a reader would see: columns, bar
 * heights, labels, country chips and comparison lines. Rows go in as props, and the heights
 * asserted come from the real scaling in `../chart`, so a change to its constants shows up here as
 * well. Layout does not run in these tests, so the scrolling cases fire the content size event by
 * hand and watch `scrollToEnd` instead of measuring a position.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import type { PopularityRow } from '@/data/names';
import { i18n } from '@/i18n';

import { MIN_COLUMN_WIDTH } from '../chart';
import { PopularityChart } from '../PopularityChart';

const row = (country: string, year: number, rank: number | null = null, count: number | null = null): PopularityRow => ({
  country,
  year,
  rank,
  count,
});

/**
 * Each column has a test id of `bar-` and its year, so the ids in render order give the order of
 * the years. The hyphen keeps the inner `bar` elements out of the match.
 */
const shownYears = () => within(screen.getByTestId('popularity-chart')).getAllByTestId(/^bar-/).map((v) => v.props.testID);
const barHeights = () => screen.getAllByTestId('bar').map((bar) => StyleSheet.flatten(bar.props.style).height);

beforeAll(() => i18n.changeLanguage('en'));

describe('PopularityChart', () => {
  it('draws one country without chips or comparison, oldest year first, with its labels', () => {
    // The scale is the minimum of 10, so rank 5 gives (10 - 5 + 1) / 10 = 0.6 of 110, which is 66.
    // The years with rank 0 or none get the floor: 0.08 of 110 is 8.8, drawn as 9.
    render(<PopularityChart rows={[row('NL', 2022, 5), row('NL', 2021), row('NL', 2020, 1, 800), row('NL', 2019, 0, 40)]} />);
    expect(shownYears()).toEqual(['bar-2019', 'bar-2020', 'bar-2021', 'bar-2022']);
    expect(barHeights()).toEqual([9, 110, 9, 66]);
    // Rank 0 falls through to the count of 40, while 2020 shows its rank although it also has a
    // count.
    for (const label of ['40', '#1', '–', '#5']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByLabelText('Popularity in NL by year')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('By country, latest year')).toBeNull();
  });

  it('shows the latest country first, switches on a chip, and compares every country', () => {
    const rows = [row('NL', 2023, 12, 345), row('NL', 2022, 20), row('BE', 2024, 3), row('DE', 2020, null, 9)];
    render(<PopularityChart rows={rows} />);
    expect(screen.getAllByRole('button').map((chip) => within(chip).getByText(/^[A-Z]{2}$/).props.children)).toEqual([
      'BE',
      'DE',
      'NL',
    ]);
    expect(screen.getByLabelText('Popularity in BE by year')).toBeTruthy();
    expect(shownYears()).toEqual(['bar-2024']);

    fireEvent.press(screen.getByRole('button', { name: 'NL' }));
    expect(screen.getByLabelText('Popularity in NL by year')).toBeTruthy();
    // Rank 20 gives 1/20, which is raised to the floor of 0.08; rank 12 gives 9/20 of 110 = 49.5,
    // rounded up to 50.
    expect(shownYears()).toEqual(['bar-2022', 'bar-2023']);
    // Scaled on NL's own largest rank: 20.
    expect(barHeights()).toEqual([9, 50]);

    expect(screen.getByText('By country, latest year')).toBeTruthy();
    for (const line of ['BE 2024: #3', 'DE 2020: Unknown (9)', 'NL 2023: #12 (345)']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it('falls back to the default while the chosen country is absent, and returns to it later', () => {
    const both = [row('NL', 2023, 1), row('BE', 2024, 2)];
    const { rerender } = render(<PopularityChart rows={both} />);
    fireEvent.press(screen.getByRole('button', { name: 'NL' }));
    // NL has gone, so BE shows as the most recent of what is left. The press on NL must be
    // remembered meanwhile, or the next rerender would stay on BE.
    rerender(<PopularityChart rows={[row('BE', 2024, 2), row('DE', 2020, 4)]} />);
    expect(screen.getByLabelText('Popularity in BE by year')).toBeTruthy();
    rerender(<PopularityChart rows={both} />);
    expect(screen.getByLabelText('Popularity in NL by year')).toBeTruthy();
  });

  it('keeps every year a column of its own width and scrolls sideways instead of squeezing them', () => {
    const years = Array.from({ length: 40 }, (_, i) => row('NL', 1985 + i, i + 1));
    render(<PopularityChart rows={years} />);
    const scroll = screen.getByTestId('popularity-scroll');
    expect(scroll.props.horizontal).toBe(true);
    expect(within(scroll).getAllByTestId(/^bar-/)).toHaveLength(40);
    for (const column of within(scroll).getAllByTestId(/^bar-/)) {
      expect(StyleSheet.flatten(column.props.style)).toMatchObject({ flex: 1, minWidth: MIN_COLUMN_WIDTH });
    }
  });

  it('opens at the latest year, also after a switch of country', () => {
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    const rows = [...Array.from({ length: 25 }, (_, i) => row('NL', 2000 + i, i + 1)), row('BE', 2010, 4)];
    render(<PopularityChart rows={rows} />);
    fireEvent(screen.getByTestId('popularity-scroll'), 'contentSizeChange', 25 * MIN_COLUMN_WIDTH, 150);
    expect(toEnd).toHaveBeenLastCalledWith({ animated: false });
    // Forgets the calls made for NL, so that the count below covers only the switch to BE.
    toEnd.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'BE' }));
    fireEvent(screen.getByTestId('popularity-scroll'), 'contentSizeChange', MIN_COLUMN_WIDTH, 150);
    expect(toEnd).toHaveBeenCalledTimes(1);
    toEnd.mockRestore();
  });

  it('draws nothing without rows', () => {
    render(<PopularityChart rows={[]} />);
    expect(screen.toJSON()).toBeNull();
  });
});
