/*
 * Runs the search page: it turns the saved filters into paged reads and draws the rows with the
 * header, filter sheet and bottom bar around them. Edits go through patch into the filters; the
 * reads follow after a short delay, while the rows already loaded are filtered again at once.
 * Ratings and gender choices are sent as mutations, and the lingering set can keep a row on screen
 * after it stops matching. Row and list callbacks stay stable by reading current values from the
 * live ref, which is refreshed after every render.
 */
import { router, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAccount, useActiveProfile } from '@/data/account';
import { useExcludeNames, useImportNames, useSetNameGender } from '@/data/admin';
import { useCounts, useRate } from '@/data/ratings';
import { useFacets, useSearchNames, useSearchTotal, type SearchRow } from '@/data/search';
import { useProfileRights } from '@/data/sharing';
import { errorMessage, useTranslation } from '@/i18n';
import { densityStyle } from '@/settings/density';
import { usePrefs } from '@/settings/prefs';
import type { Gender, Rating } from '@/settings/types';
import {
  Button,
  Colors,
  confirm,
  EmptyState,
  HiddenHeading,
  KeyboardAvoid,
  Loading,
  MaxContentWidth,
  Message,
  Spacing,
} from '@/ui';
import { landmark } from '@/ui/a11y';

import { AddTypedName } from './AddTypedName';
import { FilterSheet } from './FilterSheet';
import { useDebounced, useSavedFilters, type SearchFilters } from './filters';
import { SearchBottomBar } from './SearchBottomBar';
import { SearchHeader } from './SearchHeader';
import {
  canFetchMore,
  capitalise,
  composeShownRows,
  effectiveHide,
  filtersActive,
  headerOnScroll,
  hiddenByRating,
  lingerAfterGender,
  lingerAfterRating,
  lingerAfterView,
  onlyUnknown,
  shouldAutoFetch,
  summaryFor,
  toggleGender,
  typedNameFor,
  type HeaderState,
} from './searchLogic';
import { SearchResultRow } from './SearchResultRow';

/**
 * One shared empty array keeps the same identity while there is no data, so the memo for the shown
 * rows is not recomputed on each drawing.
 */
const NO_PAGES: readonly SearchRow[][] = [];
/**
 * A row counts as viewed once 1 percent of it is visible. The object lives outside the component
 * because FlatList does not accept a changed viewability setting while mounted.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };
/**
 * Keeps the visible rows in place when rows are added or removed above them.
 */
const KEEP_POSITION = { minIndexForVisible: 0 };
const keyOf = (row: SearchRow) => String(row.id);

/** The Search tab: the catalogue filtered by the saved filter record, as a paged list of rateable rows. */
export function SearchScreen() {
  const { t } = useTranslation();
  const [filters, setFilters] = useSavedFilters();
  // The typed text is kept apart from the numeric bound, since a text may not be a valid bound yet
  // still has to stay in the field. The saved bound seeds it on the first render only.
  const [minText, setMinText] = useState(() => (filters.minLen == null ? '' : String(filters.minLen)));
  const [maxText, setMaxText] = useState(() => (filters.maxLen == null ? '' : String(filters.maxLen)));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [compact, setCompact] = useState(false);
  // Stays 0 until the header's first layout, then follows the full header's height only.
  const [headerHeight, setHeaderHeight] = useState(0);
  // Starts from the clock, so separate visits normally get different seeds.
  const [seed, setSeed] = useState(() => Date.now());
  // Ids of rows that may stay in the list although the current filters would drop them.
  const [lingering, setLingering] = useState<ReadonlySet<number>>(() => new Set());
  // Genders chosen on this screen, by name id, laid over the loaded pages so that these need not
  // be read again.
  const [overrides, setOverrides] = useState<ReadonlyMap<number, Gender>>(() => new Map());
  // Kept in a ref because it changes with every scroll event, which must not cause a drawing by
  // itself.
  const headerState = useRef<HeaderState>({ compact: false, anchor: 0, lockEnd: 0 });

  // Only the reads use the delayed copy. The hide rule and the gender filter act on loaded rows
  // through the current filters, without the 300 ms wait.
  const debounced = useDebounced(filters, 300);
  const hide = effectiveHide(filters);

  const profile = useActiveProfile();
  const profileId = profile?.id;
  const isAdmin = useAccount().data?.is_admin === true;
  const { canEdit } = useProfileRights(profile);
  const { density } = usePrefs();
  const geometry = useMemo(() => densityStyle(density), [density]);

  const search = useSearchNames(profileId, debounced, String(seed));
  const total = useSearchTotal(profileId, debounced, hide !== 'none');
  const counts = useCounts(profileId);
  const facets = useFacets();
  const rate = useRate(profileId);
  const exclude = useExcludeNames();
  const setGender = useSetNameGender(true);
  const importNames = useImportNames();

  const pages = search.data?.pages ?? NO_PAGES;
  const hasPage = pages.length > 0;
  const shown = useMemo(
    () => composeShownRows(pages, overrides, lingering, hide, filters.genders),
    [pages, overrides, lingering, hide, filters.genders],
  );

  // The callbacks handed to the rows and the list stay the same across drawings; they read the
  // latest values from here.
  const live = useRef({ shown, hide, genders: filters.genders });
  // Runs without dependencies, after every render, so an event handler sees the values of the last
  // drawing.
  useEffect(() => {
    live.current = { shown, hide, genders: filters.genders };
  });

  // Merges into the current record, not one captured earlier, so two quick patches both survive: a
  // query followed by genders leaves both set.
  const patch = useCallback(
    (change: Partial<SearchFilters>) => setFilters((current) => ({ ...current, ...change })),
    [setFilters],
  );

  const paging = {
    hasNextPage: search.hasNextPage,
    isFetchingNextPage: search.isFetchingNextPage,
    isError: search.isError,
  };
  const { fetchNextPage } = search;
  // Works from the number of rows left after filtering, not the number loaded, since a page can
  // arrive and add nothing visible.
  const autoFetch = shouldAutoFetch(hide, shown.length, paging);
  // The dependencies go beyond what the effect reads. If a page adds no visible row, autoFetch can
  // stay true and the count unchanged; the change in isFetchingNextPage is then what runs the
  // effect again for the next page.
  useEffect(() => {
    if (autoFetch) void fetchNextPage();
  }, [autoFetch, hide, shown.length, search.status, search.isFetchingNextPage, fetchNextPage]);

  // The list can report its end while a page is loading or after a failure, so the paging state is
  // checked first.
  const loadMore = () => {
    if (canFetchMore(paging)) void fetchNextPage();
  };

  const { mutate: rateMutate } = rate;
  // Takes rows, rule and genders from the live ref. As dependencies they would give each row a new
  // callback after every rating and undo the memoisation.
  const rateRow = useCallback(
    (nameId: number, rating: Rating | null) => {
      rateMutate({ nameId, rating });
      const { shown: rows, hide: rule, genders } = live.current;
      setLingering((current) => lingerAfterRating(current, rows, nameId, rating, rule, genders));
    },
    [rateMutate],
  );

  const { mutate: setGenderMutate } = setGender;
  const chooseGender = useCallback(
    (nameId: number, gender: 'girl' | 'boy') => {
      // The gender shows at once; a refused change takes it back, and its error shows in the header.
      setGenderMutate(
        { id: nameId, gender },
        {
          onError: () =>
            setOverrides((current) => {
              // Takes back only the value this request set. If the entry is 'girl' by the time a
              // 'boy' request fails, 'girl' stays.
              if (current.get(nameId) !== gender) return current;
              // Copies before deleting, because React compares state by identity and would not see
              // a change made in place.
              const next = new Map(current);
              next.delete(nameId);
              return next;
            }),
        },
      );
      setOverrides((current) => new Map(current).set(nameId, gender));
      // The gender filter decides whether the row must linger: with only 'unknown' selected, a row
      // just set to 'girl' no longer matches.
      const { genders } = live.current;
      setLingering((current) => lingerAfterGender(current, nameId, gender, genders));
    },
    [setGenderMutate],
  );

  const { mutate: excludeMutate } = exclude;
  const confirmDelete = useCallback(
    async (name: string) => {
      // Nothing is sent until the dialog is answered, and any answer other than confirmation
      // leaves the name alone.
      const ok = await confirm({
        title: t('name.removeConfirmTitle', { name }),
        message: t('name.removeConfirmBody', { name }),
        confirmLabel: t('common.delete'),
        cancelLabel: t('common.cancel'),
        destructive: true,
      });
      if (ok) excludeMutate({ names: [name] });
    },
    [t, excludeMutate],
  );
  const onDelete = useCallback((name: string) => void confirmDelete(name), [confirmDelete]);

  // The list does not accept a new callback while it lives, so this one never changes.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<SearchRow>[] }) => {
    // Tokens without a numeric id are dropped, so only real rows reach the lingering logic.
    const ids = viewableItems.map((token) => token.item?.id).filter((id): id is number => typeof id === 'number');
    // An empty report, such as one from a list without rows, leaves the lingering set unchanged.
    if (ids.length === 0) return;
    setLingering((current) => lingerAfterView(current, live.current.shown, ids));
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The ref takes every step of the scroll, while state changes only when the header folds or
    // unfolds, so most scroll events cause no drawing.
    const next = headerOnScroll(headerState.current, event.nativeEvent.contentOffset.y, Date.now());
    headerState.current = next;
    if (next.compact !== compact) setCompact(next.compact);
  };

  const typed = typedNameFor(filters.query);
  // Counts that are not loaded yet pass as a filled catalogue, so the message about missing data
  // appears only after a count of zero is known.
  const catalogueHasNames = counts.data == null || counts.data.names > 0;
  const canAddTyped = isAdmin && catalogueHasNames && typed != null;
  // The offer stands whether or not the search found the name: a spelling that exists may still be
  // missing in another gender, and the result's message tells "added" from "already there".
  const showOffer = canAddTyped;
  const addTyped = (gender: Gender) => {
    if (!typed) return;
    // Sends a one-row import with the name capitalised and without origins or tags.
    importNames.mutate({
      title: t('admin.oneNameSource'),
      url: '',
      rows: [{ name: capitalise(typed), gender, origins: [], tags: [] }],
    });
  };
  // The message belongs to the last successful import and shows only while the field still holds
  // that name, ignoring case: 'anna' matches an imported 'Anna'. An added count of 0 means the
  // name already existed. Typing another name hides the message.
  const imported = importNames.isSuccess ? importNames.variables?.rows[0]?.name : undefined;
  const importedMessage =
    canAddTyped && imported != null && imported.toLowerCase() === typed.toLowerCase()
      ? t((importNames.data?.added ?? 0) > 0 ? 'admin.oneNameAdded' : 'admin.oneNameExists')
      : null;

  const summary = summaryFor({
    catalogue: counts.data?.names,
    hasPage,
    pages,
    shown,
    hide,
    total: total.data,
  });
  const errorOf = (failure: unknown) => (failure ? errorMessage(failure, t) : null);
  // The header keys its messages by position, so the order must stay fixed. The import error is
  // left out because AddTypedName shows it beside the offer.
  const errors = [errorOf(search.error), errorOf(rate.error), errorOf(exclude.error), errorOf(setGender.error)];

  const hideUnknownLabel = onlyUnknown(filters.genders);
  // A row is dimmed only if it lingers and its rating is hidden by the current rule; one that
  // lingers merely for its gender stays at full strength. This function is new on each render, and
  // the memoised row absorbs that when its props are unchanged.
  const renderItem = ({ item }: ListRenderItemInfo<SearchRow>) => (
    <SearchResultRow
      row={item}
      isAdmin={isAdmin}
      canEdit={canEdit}
      dimmed={lingering.has(item.id) && hiddenByRating(hide, item.rating)}
      hideGender={hideUnknownLabel && item.gender === 'unknown'}
      buttonSize={geometry.buttonSize}
      deleting={exclude.isPending}
      onRate={rateRow}
      onDelete={onDelete}
      onChooseGender={chooseGender}
    />
  );

  // A failed page read ends its spinner; its error stands in the header, and this tries it again.
  const { refetch, isFetchNextPageError } = search;
  // After a failed further page only that page is fetched again; after any other failure the whole
  // search is.
  const retry = search.isError ? (
    <View style={styles.retry}>
      <Button
        title={t('common.retry')}
        variant="secondary"
        onPress={() => void (isFetchNextPageError ? fetchNextPage() : refetch())}
      />
    </View>
  ) : null;

  // Before the first page this is a spinner, or the retry button after a failure. Only with a page
  // loaded can it say that nothing matched or that the catalogue is empty.
  const empty = !hasPage ? (
    (retry ?? <Loading />)
  ) : catalogueHasNames ? (
    <EmptyState title={t('search.empty')} body={t('search.emptyHint')} />
  ) : (
    <EmptyState title={t('search.noData')} body={t('home.noNames')} />
  );

  // The retry button appears here only when a page exists; without one, the empty state may
  // already show it, and it would stand there twice.
  const footer = (
    <>
      {search.isFetchingNextPage ? <Loading /> : hasPage ? retry : null}
      {showOffer ? (
        <AddTypedName name={typed} pending={importNames.isPending} error={importNames.error} onAdd={addTyped} />
      ) : null}
      <Message tone="success" text={importedMessage} />
    </>
  );

  const gap = geometry.gap;
  // FlatList uses the separator as a component type. A new function on each render would be a new
  // type and remount every gap, so it changes only with the gap size.
  const separator = useMemo(
    () =>
      function RowGap() {
        return <View style={{ height: gap }} />;
      },
    [gap],
  );

  const closeSheet = useCallback(() => setSheetOpen(false), []);
  // Adding 1 makes each press give a different seed, even within the same millisecond.
  const newSeed = useCallback(() => setSeed((current) => current + 1), []);

  // The list's top padding stays at the full header height while the header is compact, so folding
  // does not move the rows.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.safe} {...landmark('main')}>
      <HiddenHeading title={t('tabs.search')} />
      <KeyboardAvoid>
        <View style={styles.body}>
          <FlatList
            data={shown}
            keyExtractor={keyOf}
            renderItem={renderItem}
            extraData={lingering}
            contentContainerStyle={[styles.content, { paddingTop: headerHeight + Spacing.sm }]}
            ItemSeparatorComponent={separator}
            ListEmptyComponent={empty}
            ListFooterComponent={footer}
            onEndReached={loadMore}
            onEndReachedThreshold={2}
            onViewableItemsChanged={onViewableItemsChanged}
            viewabilityConfig={VIEWABILITY}
            maintainVisibleContentPosition={KEEP_POSITION}
            onScroll={onScroll}
            scrollEventThrottle={32}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            testID="search-list"
          />
          <SearchHeader
            compact={compact}
            summary={summary ? t(summary.key, summary.values) : null}
            genders={filters.genders}
            onAllGenders={() => patch({ genders: [] })}
            onToggleGender={(gender) => patch({ genders: toggleGender(filters.genders, gender) })}
            errors={errors}
            onFullHeight={setHeaderHeight}
          />
        </View>
        {sheetOpen ? (
          <FilterSheet
            filters={filters}
            patch={patch}
            facets={facets.data}
            minText={minText}
            maxText={maxText}
            onMinText={setMinText}
            onMaxText={setMaxText}
            onNewSeed={newSeed}
            onClose={closeSheet}
          />
        ) : null}
        <SearchBottomBar
          query={filters.query}
          onQuery={(query) => patch({ query })}
          sheetOpen={sheetOpen}
          filtersActive={filtersActive(filters)}
          onToggleSheet={() => setSheetOpen((open) => !open)}
          onSettings={() => router.push('/search-settings' as Href)}
        />
      </KeyboardAvoid>
    </SafeAreaView>
  );
}

/**
 * With flexGrow the content fills the list's height even when there are few rows.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.background },
  body: { flex: 1 },
  content: {
    width: '100%',
    maxWidth: MaxContentWidth,
    alignSelf: 'center',
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.lg,
    flexGrow: 1,
  },
  retry: { alignItems: 'center', paddingVertical: Spacing.lg },
});
