/*
 * Shows one profile's rated names in two views and sends the changes made on them. The view and
 * the chosen genders decide which list reads run; the pure helpers of ./lists then turn the reads
 * into a loading flag, an error, the rows and the shortlist ids. A press on a row goes back
 * through a mutation, and the screen draws whatever the reads return afterwards, without keeping
 * its own copy of the names. The profile id feeds the reads as well as the writes and may still be
 * undefined.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAccount, useActiveProfile } from '@/data/account';
import { keys } from '@/data/core';
import {
  useCounts,
  useRate,
  useRatedNames,
  useRefreshAfterRating,
  useShortlist,
  useShortlistAdd,
  useShortlistRemove,
  useShortlistReorder,
  type NameRow,
} from '@/data/ratings';
import { useProfileRights } from '@/data/sharing';
import { ExcludeSection } from '@/features/exclude/ExcludeSection';
import { ProfileBadge } from '@/features/frame/ProfileBadge';
import { errorMessage, useTranslation } from '@/i18n';
import { densityStyle } from '@/settings/density';
import { usePrefs } from '@/settings/prefs';
import type { Gender } from '@/settings/types';
import { AppText, Button, EmptyState, HiddenHeading, Loading, Message, Screen, Segmented, Spacing } from '@/ui';

import { CompareButtons } from './CompareButtons';
import { GenderChips } from './GenderChips';
import {
  composeRows,
  exportParams,
  reorderIds,
  shortlistIds,
  shortState,
  START_GENDERS,
  viewError,
  viewLoading,
  type ListReads,
  type ListView,
  type ShortGender,
  type Shortlists,
} from './lists';
import { ListRow } from './ListRow';
import { useRowFocus } from './rowFocus';

/**
 * Kept outside the component so that the hook receives the same array on every render.
 */
const REFRESHED = [keys.lists, keys.shortlist] as const;

/** The nine rated-name reads; only those of the view and of a chosen gender run. */
function useListReads(profileId: number | undefined, view: ListView, chosen: readonly Gender[]): ListReads {
  // A read runs only if its view is open and its gender is chosen: 'favorites' with ['girl'] turns
  // on like-girl and maybe-girl and leaves the other seven off.
  const on = (inView: boolean, gender: Gender) => inView && chosen.includes(gender);
  const fav = view === 'favorites';
  const dis = view === 'dislike';
  // One call per list, always in the same order, so the hooks stay stable whatever is chosen.
  return {
    like: {
      girl: useRatedNames(profileId, 'like', 'girl', on(fav, 'girl')),
      boy: useRatedNames(profileId, 'like', 'boy', on(fav, 'boy')),
      unknown: useRatedNames(profileId, 'like', 'unknown', on(fav, 'unknown')),
    },
    maybe: {
      girl: useRatedNames(profileId, 'maybe', 'girl', on(fav, 'girl')),
      boy: useRatedNames(profileId, 'maybe', 'boy', on(fav, 'boy')),
      unknown: useRatedNames(profileId, 'maybe', 'unknown', on(fav, 'unknown')),
    },
    dislike: {
      girl: useRatedNames(profileId, 'dislike', 'girl', on(dis, 'girl')),
      boy: useRatedNames(profileId, 'dislike', 'boy', on(dis, 'boy')),
      unknown: useRatedNames(profileId, 'dislike', 'unknown', on(dis, 'unknown')),
    },
  };
}

/** Lists: the favourites with the shortlists first, or the disliked names, of the chosen genders. */
export function ListsScreen() {
  const { t } = useTranslation();
  const [chosen, setChosen] = useState<readonly Gender[]>(START_GENDERS);
  const [view, setView] = useState<ListView>('favorites');

  const { data: account } = useAccount();
  const profile = useActiveProfile();
  const profileId = profile?.id;
  const { canEdit } = useProfileRights(profile);
  const { density } = usePrefs();
  // Keeps the same geometry object until the density changes, so the rows do not get a new prop on
  // each render.
  const geometry = useMemo(() => densityStyle(density), [density]);

  const lists = useListReads(profileId, view, chosen);
  // Both shortlists are read in either view and for genders not chosen, because the compare
  // buttons take the size of each.
  const shortlists: Shortlists = { girl: useShortlist(profileId, 'girl'), boy: useShortlist(profileId, 'boy') };
  const counts = useCounts(profileId);
  useRefreshAfterRating(REFRESHED);

  const rate = useRate(profileId);
  const add = useShortlistAdd(profileId);
  const remove = useShortlistRemove(profileId);
  const reorder = useShortlistReorder(profileId);
  // The arrows stay off until the write has settled and the shortlist has been read again, so a
  // second move never starts from the order before the first.
  const shortBusy = add.isPending || remove.isPending || reorder.isPending;
  // One message at a time: with several failures the add error wins over remove, and remove over
  // reorder.
  const shortError = add.error ?? remove.error ?? reorder.error;

  // Loading and the read error are separate: a failed read is no longer pending, so its message
  // can stand above rows that other reads did deliver.
  const loading = viewLoading(view, chosen, lists, shortlists);
  const readError = viewError(view, chosen, lists);
  const rows = composeRows(view, chosen, lists, shortlists);
  // The ids stay in shortlist order, so an index in them is a name's place.
  const ids = shortlistIds(shortlists);
  // Must run before the loading branch below, since a hook cannot sit behind a condition. The ids
  // go in as drawn, from top to bottom across the genders.
  const remember = useRowFocus(
    rows.map((row) => row.id),
    shortBusy,
  );

  // Here on is the state before the press, so a lit star removes and an unlit one adds.
  const star = (row: NameRow, on: boolean) => (on ? remove.mutate(row.id) : add.mutate(row.id));
  const moveRow = (row: NameRow, step: -1 | 1) => {
    // Only girls and boys have a shortlist; this check also narrows the gender so that it can
    // index ids.
    if (row.gender === 'unknown') return;
    // The result is null when the name is already at that end or not on the shortlist, and then
    // nothing is sent.
    const next = reorderIds(ids[row.gender], row.id, step);
    // The whole order of that gender goes out, not the step: moving 2 down in [1, 2, 3] sends [1,
    // 3, 2].
    if (next) reorder.mutate({ gender: row.gender, ids: next });
  };

  return (
    <Screen>
      <HiddenHeading title={t('tabs.lists')} />
      <ProfileBadge />
      <GenderChips chosen={chosen} view={view} counts={counts.data} onChange={setChosen} />
      <Segmented<ListView>
        options={[
          { value: 'favorites', label: t('lists.favorites') },
          { value: 'dislike', label: t('lists.dislike') },
        ]}
        value={view}
        onChange={setView}
      />
      <Message tone="error" text={shortError ? errorMessage(shortError, t) : null} />
      <Button
        variant="ghost"
        title={t('export.open')}
        onPress={() => router.push({ pathname: '/export', params: exportParams(view, chosen) } as never)}
      />
      <Message tone="error" text={readError ? errorMessage(readError, t) : null} />
      {loading ? (
        <Loading />
      ) : rows.length > 0 ? (
        <View style={styles.rows}>
          <AppText variant="small">{t('lists.count', { count: rows.length })}</AppText>
          {view === 'favorites' ? <AppText variant="small">{t('lists.favoritesHint')}</AppText> : null}
          <View style={{ gap: geometry.gap }}>
            {rows.map((row) => {
              // Worked out against the full shortlists rather than the drawn rows, so a place does
              // not depend on what stands above the row.
              const short = shortState(view, row, ids);
              return (
                <ListRow
                  key={row.id}
                  row={row}
                  short={short}
                  geometry={geometry}
                  starColumn={view === 'favorites'}
                  canEdit={canEdit}
                  shortBusy={shortBusy}
                  onRate={(rating) => rate.mutate({ nameId: row.id, rating })}
                  onStar={() => star(row, short.star === 'on')}
                  onMove={(step) => moveRow(row, step)}
                  onPressed={(control) => remember(row.id, control)}
                />
              );
            })}
          </View>
        </View>
      ) : (
        <EmptyState title={t('lists.empty')} body={t('lists.emptyHint')} />
      )}
      <CompareButtons
        view={view}
        chosen={chosen}
        sizes={{ girl: ids.girl.length, boy: ids.boy.length }}
        onCompare={(gender: ShortGender) => router.push({ pathname: '/rank', params: { gender } } as never)}
      />
      {account?.is_admin === true ? <ExcludeSection /> : null}
    </Screen>
  );
}

/**
 * Spaces the count and the hint from the list; the gap between the names comes from the density.
 */
const styles = StyleSheet.create({
  rows: { gap: Spacing.sm },
});
