/*
 * Exercises the filter sheet through a small stateful parent that stands in for the search screen.
 * Presses and typed text go through the real component into the parent's state, which is copied to
 * a module variable after each render, and the tests read their results there. Labels are matched
 * in English, so the language is set before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';

import type { Facets } from '@/data/search';
import { i18n } from '@/i18n';

import { FilterSheet } from '../FilterSheet';
import { EMPTY_FILTERS, type SearchFilters } from '../filters';

/**
 * The years for NL are out of order, so its newest (2024) differs from its first (2019) and its
 * last (2021), and a test can tell which one was picked.
 */
const FACETS: Facets = {
  tags: ['Bible'],
  origins: ['Latin'],
  popularity: [
    { country: 'BE', years: [2020, 2023] },
    { country: 'NL', years: [2019, 2024, 2021] },
  ],
};

/**
 * Holds nothing useful until a Harness has rendered, and is overwritten by whichever one rendered
 * last.
 */
let latest: { filters: SearchFilters; seed: number; minText: string; open: boolean };

function Harness({ initial, facets = FACETS }: { initial?: Partial<SearchFilters>; facets?: Facets }) {
  const [filters, setFilters] = useState<SearchFilters>({ ...EMPTY_FILTERS, ...initial });
  const [seed, setSeed] = useState(1);
  const [minText, setMinText] = useState('');
  const [maxText, setMaxText] = useState('');
  const [open, setOpen] = useState(true);
  // Has no dependencies and stands before the early return, so it also records the render in which
  // the sheet closes.
  useEffect(() => {
    latest = { filters, seed, minText, open };
  });
  // Removes the sheet while the harness stays mounted, so the sheet's own cleanup runs on closing.
  if (!open) return null;
  return (
    <FilterSheet
      filters={filters}
      patch={(change) => setFilters((current) => ({ ...current, ...change }))}
      facets={facets}
      minText={minText}
      maxText={maxText}
      onMinText={setMinText}
      onMaxText={setMaxText}
      onNewSeed={() => setSeed((s) => s + 1)}
      onClose={() => setOpen(false)}
    />
  );
}

/**
 * fireEvent flushes state updates and effects, so latest is up to date on the next line.
 */
const press = (label: string) => fireEvent.press(screen.getByText(label));

beforeEach(async () => {
  await i18n.changeLanguage('en');
});

describe('filter sheet', () => {
  it('fills a popularity sort from NL with its newest year, or only sorts when the entry has no years', () => {
    // Starts from BE to show that choosing the sort replaces a country already selected.
    render(<Harness initial={{ popCountry: 'BE' }} />);
    press('Most popular first');
    expect(latest.filters).toMatchObject({ sort: 'pop_desc', popCountry: 'NL', popYear: 2024 });
    expect(screen.getByText(/choose exactly one gender/)).toBeTruthy();

    // Clears the first tree, so that the next press and latest concern the new harness alone.
    screen.unmount();
    render(<Harness facets={{ ...FACETS, popularity: [{ country: 'DE', years: [] }] }} />);
    press('Least popular first');
    expect(latest.filters).toMatchObject({ sort: 'pop_asc', popCountry: null, popYear: null });
  });

  it('offers no popularity without popularity facets, and Random takes a new seed on every press', () => {
    render(<Harness initial={{ sort: 'pop_desc' }} facets={{ tags: [], origins: [], popularity: [] }} />);
    expect(screen.queryByText('Most popular first')).toBeNull();
    expect(screen.queryByText('Popularity')).toBeNull();
    expect(screen.queryByText('Category')).toBeNull();
    // The stored sort survives although its chip is not offered.
    expect(latest.filters.sort).toBe('pop_desc');
    press('Random');
    press('Random');
    // The seed starts at 1 and each of the two presses adds 1, even though the second leaves the
    // sort unchanged.
    expect(latest.seed).toBe(3);
    expect(latest.filters.sort).toBe('random');
  });

  it('switches countries with their first year, keeps the mode, and clears on a second press', () => {
    render(<Harness initial={{ popMin: 5 }} />);
    press('BE');
    expect(latest.filters).toMatchObject({ popCountry: 'BE', popYear: 2020 });
    press('Range');
    press('NL');
    // Choosing a country takes its first listed year, 2019, where the popularity sort above takes
    // the newest, 2024.
    expect(latest.filters).toMatchObject({ popCountry: 'NL', popYear: 2019, popMode: 'range' });
    press('NL');
    // The second press resets country, year and mode but keeps the rank bound of 5.
    expect(latest.filters).toMatchObject({ popCountry: null, popYear: null, popMode: 'all', popMin: 5 });
    expect(screen.queryByText('Range')).toBeNull();
  });

  it('reads rank and length fields as bounds', () => {
    render(<Harness initial={{ popCountry: 'NL', popYear: 2024, popMode: 'range' }} />);
    const to = screen.getByLabelText('To rank');
    fireEvent.changeText(to, '500');
    expect(latest.filters.popMax).toBe(500);
    expect(screen.getByLabelText('To rank').props.value).toBe('500');
    // Zero is no valid rank, so the bound becomes null and the field, which follows the filter,
    // empties.
    fireEvent.changeText(to, '0');
    expect(latest.filters.popMax).toBeNull();
    expect(screen.getByLabelText('To rank').props.value).toBe('');

    const least = screen.getByLabelText('Min. letters');
    // The length field keeps its own text: 61 is refused as a bound but stays visible, while 12 is
    // accepted.
    fireEvent.changeText(least, '61');
    expect(latest.filters.minLen).toBeNull();
    expect(screen.getByLabelText('Min. letters').props.value).toBe('61');
    fireEvent.changeText(least, '12');
    expect(latest.filters.minLen).toBe(12);
  });

  it('toggles syllables, category and origin chips', () => {
    render(<Harness />);
    press('4+');
    press('2');
    // Pressed as 4+ and then 2, yet stored in ascending order, with 4+ held as 4.
    expect(latest.filters.syllables).toEqual([2, 4]);
    press('Bible');
    press('Latin');
    expect(latest.filters).toMatchObject({ tag: 'Bible', origin: 'Latin' });
    press('Bible');
    expect(latest.filters.tag).toBeNull();
  });

  it('shows mode chips but no year chips for a stored country the facets no longer list; reset clears it', () => {
    // FR is absent from the facets, so there are no years to offer, but the stored country still
    // brings up the mode chips.
    render(<Harness initial={{ query: 'An', sort: 'alpha_desc', popCountry: 'FR', popYear: 2000, hide: 'rated' }} />);
    expect(screen.getByText('Top 100')).toBeTruthy();
    expect(screen.queryByText('2024')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Min. letters'), '3');
    press('Clear filters');
    // The reset keeps the query and the sort, and clears the hide rule, the popularity choice and
    // the typed length text.
    expect(latest.filters).toEqual({ ...EMPTY_FILTERS, query: 'An', sort: 'alpha_desc' });
    expect(latest.minText).toBe('');
  });

  it('closes on the hardware back button and stops listening once closed', () => {
    const handlers: (() => boolean)[] = [];
    const remove = jest.fn();
    // Replaces the real registration, so the test can call the handler itself and watch the
    // removal.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler as () => boolean);
      return { remove };
    });
    render(<Harness />);
    let handled = false;
    act(() => {
      // Takes the last handler, the one in force if the sheet registered more than once.
      handled = handlers[handlers.length - 1]!();
    });
    // Returning true tells React Native that the press was handled, so the default back action
    // does not follow.
    expect(handled).toBe(true);
    expect(latest.open).toBe(false);
    expect(remove).toHaveBeenCalled();
    spy.mockRestore();
  });
});
