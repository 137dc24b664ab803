/*
 * Shows one name with its rating, shortlist, details and related names, plus gender and removal
 * tools for administrators. The route's id is parsed first, and only a valid one mounts the inner
 * page, which gathers its data through query hooks and writes through mutation hooks. The name's
 * own record decides between spinner, not-found page and content; the other reads fill in as they
 * arrive. Both administrator writes may end by leaving the screen, because the name may no longer
 * exist afterwards.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAccount, useActiveProfile } from '@/data/account';
import { useExcludeNames, useSetNameGender } from '@/data/admin';
import {
  markOpened,
  useMyRating,
  useNameAliases,
  useNameDetail,
  useNameGenders,
  useSimilarNames,
  useVariants,
} from '@/data/names';
import { useRate, useShortlist, useShortlistAdd, useShortlistRemove } from '@/data/ratings';
import { useProfileRights } from '@/data/sharing';
import { ProfileBadge } from '@/features/frame/ProfileBadge';
import { errorMessage, useLanguage, useTranslation } from '@/i18n';
import { guessSyllables, meaningFor, originLine } from '@/settings/naming';
import type { GenderOrBoth } from '@/settings/types';
import {
  AppText,
  Button,
  Card,
  Colors,
  confirm,
  EmptyState,
  genderColor,
  Header,
  headingProps,
  Loading,
  Message,
  RatingButtons,
  Screen,
  Spacing,
} from '@/ui';
import { leaveScreen } from '@/ui/Header';

import { AdminGender } from './AdminGender';
import { RelatedChips, TagChips } from './NameChips';
import {
  existsForBoth,
  genderLine,
  genderStep,
  parseNameId,
  syllablesText,
  titleFor,
  type TryOutField,
} from './nameDetail';
import { PopularityChart } from './PopularityChart';
import { Row } from './Row';
import { TryOut, useTryOut, type TryOutTexts } from './TryOut';

/** The page of one name, route `name/[id]`; an id that is not a positive whole number finds no name. */
export function NameDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const nameId = parseNameId(id);
  // Read when the page is created, so that every page keeps the texts it was opened with.
  const [tryOut, setTryOut] = useTryOut();
  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // on every render.
  if (nameId === null) return <NotFound />;
  // The key remounts the page when the id changes, so a notice or write error of one name never
  // shows on the next. The try-out texts live in the parent and survive that remount.
  return <NamePage key={nameId} nameId={nameId} tryOut={tryOut} onTryOut={setTryOut} />;
}

function NotFound({ error }: { error?: unknown }) {
  const { t } = useTranslation();
  return (
    <Screen>
      <Header />
      {/* A failed read looks like a missing name, but says why below the title. */}
      <EmptyState title={t('name.notFound')} body={error ? errorMessage(error, t) : null} />
    </Screen>
  );
}

interface NamePageProps {
  nameId: number;
  tryOut: TryOutTexts;
  onTryOut: (field: TryOutField, text: string) => void;
}

function NamePage({ nameId, tryOut, onTryOut }: NamePageProps) {
  const { t } = useTranslation();
  const language = useLanguage();
  const router = useRouter();

  const detail = useNameDetail(nameId);
  // Undefined until the record is loaded, so the hooks below that depend on the name must cope
  // without it.
  const name = detail.data?.name;
  const profile = useActiveProfile();
  const profileId = profile?.id;
  const { canEdit } = useProfileRights(profile);
  // The strict comparison keeps the administrator blocks hidden while the account is still
  // loading.
  const isAdmin = useAccount().data?.is_admin === true;
  const rating = useMyRating(profileId, nameId).data ?? null;
  // Hooks cannot wait for the name, so "girl" stands in until its gender is known. The result
  // matters only further down, where the name is loaded.
  const shortlist = useShortlist(profileId, name?.gender ?? 'girl');
  const aliases = useNameAliases(nameId).data;
  // Looked up by the name's spelling rather than its id, so this read follows the detail read.
  const both = existsForBoth(useNameGenders(name?.name).data);
  const variants = useVariants(nameId).data;
  const similar = useSimilarNames(nameId).data;

  const rate = useRate(profileId);
  const shortlistAdd = useShortlistAdd(profileId);
  const shortlistRemove = useShortlistRemove(profileId);
  const setGender = useSetNameGender();
  const exclude = useExcludeNames();
  // Holds the dictionary key, not the text, so a notice already on screen is translated again when
  // the language changes.
  const [notice, setNotice] = useState<'name.bothAlready' | 'name.bothDone' | null>(null);

  // Runs once the profile is known and again whenever the profile or name changes. A failure is
  // swallowed because nothing on the page depends on this record.
  useEffect(() => {
    if (profileId == null) return;
    markOpened(profileId, nameId).catch(() => undefined);
  }, [profileId, nameId]);

  // Only a first load shows the spinner; a re-read with data at hand, such as the one after a
  // gender change, leaves the page standing.
  if (detail.data === undefined && detail.isPending) {
    return (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }
  // Reached with null data when there is no such name, or with undefined data and an error when
  // the read failed. The checks and hooks above must come first; below this line `name` is certain
  // to be set.
  if (!name || !detail.data) return <NotFound error={detail.error} />;
  const { popularity } = detail.data;

  // Runs one gender choice from press to result. `genderStep` compares the target with the current
  // state: "bothAlready" only sets a notice, "send" goes on to the write, and any other step ends
  // silently.
  const changeGender = async (target: GenderOrBoth) => {
    // Cleared first, so that an earlier success text does not stand beside the outcome of this
    // choice.
    setNotice(null);
    const step = genderStep(target, name.gender, both);
    if (step === 'bothAlready') setNotice('name.bothAlready');
    if (step !== 'send') return;
    try {
      // A rejected write ends the function in the catch, so neither the success notice nor the
      // re-read follows a failure.
      await setGender.mutateAsync({ id: nameId, gender: target });
    } catch {
      return; // the gender block shows the failure
    }
    if (target === 'both') setNotice('name.bothDone');
    // The result is compared with null strictly: a re-read that fails without data gives
    // undefined, and that must not close the page.
    const reread = await detail.refetch();
    // No name any more: the backend merged it into the existing name of the chosen gender.
    if (reread.data === null) leaveScreen(router);
  };

  // Asks first, then excludes the name and leaves the page. Declining or a failed write keeps the
  // page open.
  const removeAndExclude = async () => {
    const sure = await confirm({
      title: t('name.removeConfirmTitle', { name: name.name }),
      message: t('name.removeConfirmBody'),
      confirmLabel: t('common.delete'),
      cancelLabel: t('common.cancel'),
      destructive: true,
    });
    if (!sure) return;
    try {
      await exclude.mutateAsync({ names: [name.name], note: null });
    } catch {
      return; // the removal block shows the failure
    }
    // No re-read is needed here, unlike after a gender change: a successful exclusion always
    // leaves the page.
    leaveScreen(router);
  };

  // One box serves three writes, and the order sets the priority: if both rating and adding to the
  // shortlist failed, the rating's error is shown.
  const writeError = rate.error ?? shortlistAdd.error ?? shortlistRemove.error;
  // A list that is not loaded yet counts as not containing the name, so a liked name shows the add
  // button until it arrives.
  const onShortlist = shortlist.data?.some((row) => row.id === nameId) ?? false;

  // The shortlist part depends on rating, gender and rights together. A liked girl's name offers
  // add or remove if the profile may be edited, a liked name of unknown gender gets only an
  // explanation, and any other rating shows neither.
  return (
    <Screen>
      <Header title={titleFor(name.name, aliases)} />
      <ProfileBadge />
      <AppText variant="muted" style={{ color: genderColor(name.gender) ?? Colors.textMuted }}>
        {genderLine(name.gender, both, t)}
      </AppText>

      {isAdmin ? (
        <AdminGender
          gender={name.gender}
          both={both}
          busy={setGender.isPending}
          error={setGender.error ? errorMessage(setGender.error, t) : null}
          notice={notice ? t(notice) : null}
          onChoose={(target) => void changeGender(target)}
        />
      ) : null}

      <Message tone="error" text={writeError ? errorMessage(writeError, t) : null} />

      <View style={styles.column}>
        <AppText variant="small">{t('name.yourRating')}</AppText>
        <RatingButtons
          value={rating}
          onChange={(next) => rate.mutate({ nameId, rating: next })}
          disabled={rate.isPending || profileId == null || !canEdit}
        />
        {rating === 'like' && name.gender === 'unknown' ? (
          <AppText variant="small">{t('name.unknownGenderNoShortlist')}</AppText>
        ) : null}
        {rating === 'like' && name.gender !== 'unknown' && canEdit ? (
          onShortlist ? (
            <Button
              variant="secondary"
              title={t('name.removeShort')}
              loading={shortlistRemove.isPending}
              onPress={() => shortlistRemove.mutate(nameId)}
            />
          ) : (
            <Button
              variant="secondary"
              title={t('name.addShort')}
              loading={shortlistAdd.isPending}
              onPress={() => shortlistAdd.mutate(nameId)}
            />
          )
        ) : null}
      </View>

      <Card style={styles.card}>
        <Row label={t('name.meaning')} value={meaningFor(name, language) ?? t('name.unknown')} />
        <Row label={t('name.origin')} value={originLine(name) ?? t('name.unknown')} />
        <Row label={t('name.letters', { count: name.name.length })} />
        <Row label={syllablesText(name, guessSyllables, t)} />
      </Card>

      <TagChips title={t('name.categories')} tags={name.tags ?? []} />

      <View style={styles.column}>
        <AppText variant="heading" {...headingProps(2)}>
          {t('name.popularity')}
        </AppText>
        {popularity.length === 0 ? (
          <AppText variant="muted">{t('name.popularityNone')}</AppText>
        ) : (
          <PopularityChart rows={popularity} />
        )}
      </View>

      <RelatedChips title={t('name.variants')} names={variants} />
      <RelatedChips title={t('name.similar')} names={similar} />

      {isAdmin ? (
        <View style={styles.column}>
          <AppText variant="heading" {...headingProps(2)}>
            {t('name.removeTitle')}
          </AppText>
          <AppText variant="small">{t('name.removeHint')}</AppText>
          <Message tone="error" text={exclude.error ? errorMessage(exclude.error, t) : null} />
          <Button
            variant="secondary"
            title={t('name.removeButton')}
            loading={exclude.isPending}
            onPress={() => void removeAndExclude()}
          />
        </View>
      ) : null}

      <TryOut name={name.name} texts={tryOut} onChange={onTryOut} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { gap: Spacing.sm },
  card: { padding: Spacing.md, gap: Spacing.sm },
});
