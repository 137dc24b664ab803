/*
 * Draws the search filters as a panel of chips and text fields. Values come in through `filters`,
 * and each edit goes back out as a partial change through `patch`, so a control shows its new
 * state only once the caller has applied the change and rendered again. The two length fields are
 * the exception: their raw text travels beside the record. Choices that depend on the catalogue
 * come from `facets` and stay hidden while those are undefined or empty.
 */
import { useEffect, useRef } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';

import type { Facets } from '@/data/search';
import { useTranslation } from '@/i18n';
import { parseLength, toggleValue } from '@/settings/naming';
import { AppText, Button, Chip, Colors, Radius, Spacing, TextField, type TextFieldProps } from '@/ui';
import { headingProps } from '@/ui/a11y';
import { useDialog } from '@/ui/dialog';

import type { HideRule, PopMode, SearchFilters, SearchSort } from './filters';
import { countryChange, isPopularitySort, parseRank, resetFilters, sortChange, toggleFacet } from './sheetLogic';

/**
 * Takes only the fields that change; the controls rely on the receiver to keep the rest of the
 * record.
 */
export type Patch = (change: Partial<SearchFilters>) => void;

/**
 * Each table below pairs a stored value with its translation key, and its order is the order of
 * the chips on screen.
 */
const HIDE_CHIPS: readonly [HideRule, string][] = [
  ['none', 'search.hide_none'],
  ['dislike', 'search.hide_dislike'],
  ['rated', 'search.hide_rated'],
];
const SORT_CHIPS: readonly [SearchSort, string][] = [
  ['alpha', 'search.sortAlpha'],
  ['alpha_desc', 'search.sortAlphaDesc'],
  ['random', 'search.sortRandom'],
  ['unseen', 'search.sortUnseen'],
  ['pop_desc', 'search.sortPopDesc'],
  ['pop_asc', 'search.sortPopAsc'],
];
const MODE_CHIPS: readonly [PopMode, string][] = [
  ['all', 'search.popAll'],
  ['top100', 'search.popTop100'],
  ['outside100', 'search.popOutside100'],
  ['range', 'search.popRange'],
];
/**
 * These labels are shown as they stand, without translation. The last chip reads `4+` but stores
 * the plain number 4, so whatever applies the filter has to treat 4 as open-ended.
 */
const SYLLABLES: readonly [number, string][] = [
  [1, '1'],
  [2, '2'],
  [3, '3'],
  [4, '4+'],
];

export interface FilterSheetProps {
  filters: SearchFilters;
  patch: Patch;
  /**
   * Undefined is allowed: the sheet then draws without category, origin and popularity, and
   * without the popularity sorts.
   */
  facets: Facets | undefined;
  /**
   * The length fields show this text, while the record holds what `parseLength` makes of it. Both
   * have to be updated together, or the field and the filter drift apart.
   */
  minText: string;
  maxText: string;
  onMinText: (text: string) => void;
  onMaxText: (text: string) => void;
  /** Random was pressed: the screen takes a new seed. */
  onNewSeed: () => void;
  onClose: () => void;
}

/** The panel above Search's bottom bar; it holds no state, every control edits the screen's record. */
export function FilterSheet({
  filters,
  patch,
  facets,
  minText,
  maxText,
  onMinText,
  onMaxText,
  onNewSeed,
  onClose,
}: FilterSheetProps) {
  const { t } = useTranslation();
  const sheet = useRef<View>(null);
  // The ref has to sit on the same view that receives the returned props, which is the inner one
  // and not the animated panel.
  const dialog = useDialog(sheet, t('search.filters'), onClose);

  // The sheet is drawn only while open, so it listens for as long as it is on screen.
  useEffect(() => {
    const listener = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // Returning true marks the press as handled, so the back button closes the sheet and goes no
      // further, instead of also leaving the screen.
      return true;
    });
    // Runs on unmount and also whenever `onClose` changes, so the old listener is gone before the
    // new one is added and one press can't close twice.
    return () => listener.remove();
  }, [onClose]);

  const setSort = (sort: SearchSort) => {
    // Pressing Random while it is already the active sort asks for a new seed too, so the chip
    // doubles as a reshuffle.
    if (sort === 'random') onNewSeed();
    // The change is built by `sortChange` from the current filters and facets, not as a bare `{
    // sort }`, so a sort may bring other fields with it.
    patch(sortChange(filters, sort, facets));
  };

  const reset = () => {
    patch(resetFilters(filters));
    // The length fields display their own text and not the record, so resetting the filters alone
    // would leave the old digits standing in them.
    onMinText('');
    onMaxText('');
  };

  // While `facets` is undefined the chain yields undefined, which counts as 0, so the popularity
  // sorts stay out of the row until there is data behind them.
  const hasPopularity = (facets?.popularity.length ?? 0) > 0;
  const sorts = SORT_CHIPS.filter(([value]) => hasPopularity || !isPopularitySort(value));

  // The close button sits outside the scroll view, so it stays in reach however long the filters
  // get. `keyboardShouldPersistTaps="handled"` lets a chip react to the first tap while the
  // keyboard is open; by default that tap would only dismiss the keyboard. The note on popularity
  // sorting appears unless exactly one gender is selected.
  return (
    <Animated.View entering={FadeInDown.duration(180)} style={styles.panel} testID="filter-sheet">
      <View ref={sheet} style={styles.dialog} {...dialog}>
        <AppText variant="heading" style={styles.heading} {...headingProps(2)}>
          {t('search.filters')}
        </AppText>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Label text={t('search.hide')} />
          <View style={styles.chips}>
            {HIDE_CHIPS.map(([value, key]) => (
              <Chip key={value} label={t(key)} active={filters.hide === value} onPress={() => patch({ hide: value })} />
            ))}
          </View>

          <Label text={t('search.sort')} />
          <View style={styles.chips}>
            {sorts.map(([value, key]) => (
              <Chip key={value} label={t(key)} active={filters.sort === value} onPress={() => setSort(value)} />
            ))}
          </View>
          {isPopularitySort(filters.sort) && filters.genders.length !== 1 ? (
            <AppText variant="small">{t('search.popSortGender')}</AppText>
          ) : null}

          <View style={styles.pair}>
            <HalfField
              label={t('search.startsWith')}
              value={filters.starts}
              onChangeText={(starts) => patch({ starts })}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <HalfField
              label={t('search.endsWith')}
              value={filters.ends}
              onChangeText={(ends) => patch({ ends })}
              autoCapitalize="none"
              autoCorrect={false}
            />
          </View>
          <View style={styles.pair}>
            <HalfField
              label={t('search.minLength')}
              value={minText}
              keyboardType="number-pad"
              onChangeText={(text) => {
                // The raw text is passed on first and unchanged, so the field keeps what was typed
                // even where the parsed value differs from it.
                onMinText(text);
                patch({ minLen: parseLength(text) });
              }}
            />
            <HalfField
              label={t('search.maxLength')}
              value={maxText}
              keyboardType="number-pad"
              onChangeText={(text) => {
                onMaxText(text);
                // Minimum and maximum are patched independently; nothing here compares them, so
                // the record can briefly hold a minimum above the maximum while someone types.
                patch({ maxLen: parseLength(text) });
              }}
            />
          </View>

          <SearchMoreFilters filters={filters} patch={patch} facets={facets} />

          <Button title={t('search.reset')} variant="ghost" onPress={reset} />
        </ScrollView>
        <View style={styles.foot}>
          <Button title={t('common.close')} variant="secondary" compact onPress={onClose} />
        </View>
      </View>
    </Animated.View>
  );
}

export interface SearchMoreFiltersProps {
  filters: SearchFilters;
  patch: Patch;
  facets: Facets | undefined;
}

/** The sheet's lower half: syllables, category, origin, meaning and popularity. */
export function SearchMoreFilters({ filters, patch, facets }: SearchMoreFiltersProps) {
  const { t } = useTranslation();
  // Empty lists stand in for missing facets, so the sections below need a single length check to
  // cover both not loaded and nothing to offer.
  const tags = facets?.tags ?? [];
  const origins = facets?.origins ?? [];
  const popularity = facets?.popularity ?? [];
  // Undefined when no country is chosen, or when the chosen one is not among the current facets.
  // In the second case the year chips disappear, but the mode chips stay, since they depend on
  // `filters.popCountry` alone.
  const country = popularity.find((entry) => entry.country === filters.popCountry);

  // Syllables hold a list, so several chips can be active together, while category, origin and
  // country hold one value each. The popularity part opens in steps: a country reveals years and
  // modes, and the mode `range` reveals the two rank fields. Those fields show the parsed number
  // itself, so text that `parseRank` turns into null empties the field. Pressing the active year
  // sets the same year again; it does not clear it.
  return (
    <>
      <Label text={t('search.syllables')} />
      <View style={styles.chips}>
        {SYLLABLES.map(([value, label]) => (
          <Chip
            key={value}
            label={label}
            active={filters.syllables.includes(value)}
            onPress={() => patch({ syllables: toggleValue(filters.syllables, value) })}
          />
        ))}
      </View>

      {tags.length > 0 ? (
        <>
          <Label text={t('search.category')} />
          <View style={styles.chips}>
            {tags.map((tag) => (
              <Chip key={tag} label={tag} active={filters.tag === tag} onPress={() => patch({ tag: toggleFacet(filters.tag, tag) })} />
            ))}
          </View>
        </>
      ) : null}

      {origins.length > 0 ? (
        <>
          <Label text={t('search.origin')} />
          <View style={styles.chips}>
            {origins.map((origin) => (
              <Chip
                key={origin}
                label={origin}
                active={filters.origin === origin}
                onPress={() => patch({ origin: toggleFacet(filters.origin, origin) })}
              />
            ))}
          </View>
        </>
      ) : null}

      <TextField
        label={t('search.meaning')}
        value={filters.meaning}
        onChangeText={(meaning) => patch({ meaning })}
        autoCapitalize="none"
        autoCorrect={false}
      />

      {popularity.length > 0 ? (
        <>
          <Label text={t('search.popularity')} />
          <View style={styles.chips}>
            {popularity.map((entry) => (
              <Chip
                key={entry.country}
                label={entry.country}
                active={filters.popCountry === entry.country}
                onPress={() => patch(countryChange(filters, entry))}
              />
            ))}
          </View>
          {filters.popCountry != null ? (
            <>
              {country && country.years.length > 0 ? (
                <View style={styles.chips}>
                  {country.years.map((year) => (
                    <Chip key={year} label={String(year)} active={filters.popYear === year} onPress={() => patch({ popYear: year })} />
                  ))}
                </View>
              ) : null}
              <View style={styles.chips}>
                {MODE_CHIPS.map(([value, key]) => (
                  <Chip key={value} label={t(key)} active={filters.popMode === value} onPress={() => patch({ popMode: value })} />
                ))}
              </View>
              {filters.popMode === 'range' ? (
                <View style={styles.pair}>
                  <HalfField
                    label={t('search.popFrom')}
                    value={filters.popMin == null ? '' : String(filters.popMin)}
                    keyboardType="number-pad"
                    onChangeText={(text) => patch({ popMin: parseRank(text) })}
                  />
                  <HalfField
                    label={t('search.popTo')}
                    value={filters.popMax == null ? '' : String(filters.popMax)}
                    keyboardType="number-pad"
                    onChangeText={(text) => patch({ popMax: parseRank(text) })}
                  />
                </View>
              ) : null}
              <AppText variant="small">{t('search.popHint')}</AppText>
            </>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * The wrapper takes an equal share of the row through `flex: 1`, so two of these inside a `pair`
 * row split the width evenly.
 */
function HalfField(props: TextFieldProps) {
  return (
    <View style={styles.half}>
      <TextField {...props} />
    </View>
  );
}

function Label({ text }: { text: string }) {
  return <AppText style={styles.label}>{text}</AppText>;
}

/**
 * The panel is capped at 70% of its parent's height and clips what overflows. Views in React
 * Native don't shrink by default, so both `dialog` and `scroll` need `flexShrink: 1`: a long list
 * of chips then scrolls inside the cap, where otherwise it would push the footer out of sight.
 * `flexGrow: 0` keeps the scroll area from stretching when the content is short.
 */
const styles = StyleSheet.create({
  panel: {
    maxHeight: '70%',
    marginHorizontal: Spacing.sm,
    marginBottom: Spacing.sm,
    backgroundColor: Colors.card,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.lg,
    paddingTop: Spacing.md,
    overflow: 'hidden',
  },
  dialog: { flexShrink: 1 },
  heading: { paddingHorizontal: Spacing.md, marginBottom: Spacing.sm },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.md, gap: Spacing.sm },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: Colors.text, marginTop: Spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  pair: { flexDirection: 'row', gap: Spacing.sm },
  half: { flex: 1 },
  foot: {
    borderTopWidth: 1,
    borderTopColor: Colors.border,
    padding: Spacing.sm,
    alignItems: 'flex-end',
  },
});
