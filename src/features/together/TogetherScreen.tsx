/*
 * Compares the user's liked names with those of the person whose account id the route carries. The
 * access rows are grouped into people; the matching person supplies the other profile and the
 * joint one, and the two compared profile ids plus the chosen gender drive the matches read. Those
 * matches are split into three groups, one per section. The stars and the add-all button share a
 * single mutation on the joint profile, so a running write affects them together.
 */
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useState } from 'react';

import { useAccount } from '@/data/account';
import { groupMatches, peopleFromAccess, type MatchRow } from '@/data/access';
import { useAccessOverview, useAddLiking, useMatches, useMyOwnProfile } from '@/data/sharing';
import { errorMessage, useLanguage, useTranslation } from '@/i18n';
import { densityStyle } from '@/settings/density';
import { usePrefs } from '@/settings/prefs';
import {
  AppText,
  Button,
  Colors,
  EmptyState,
  Header,
  IconButton,
  Loading,
  Message,
  Screen,
  Segmented,
  type SegmentOption,
} from '@/ui';

import { MatchSection } from './MatchSection';
import { canAddToJoint, starIcon } from './together';

type ShownGender = 'girl' | 'boy';

/** The user's likes beside those of one connected person, and the way to their joint shortlist. */
export function TogetherScreen() {
  const { t } = useTranslation();
  const language = useLanguage();
  const { account: accountParam } = useLocalSearchParams<{ account?: string | string[] }>();
  // A repeated parameter arrives as an array and is handled like a missing one.
  const otherId = typeof accountParam === 'string' ? accountParam : '';
  const [gender, setGender] = useState<ShownGender>('girl');
  const { density, setActiveProfileId } = usePrefs();

  const me = useAccount().data?.user_id ?? '';
  const access = useAccessOverview();
  const rows = access.data ?? [];
  const person = peopleFromAccess(rows, me).find((p) => p.accountId === otherId);
  const own = useMyOwnProfile();
  // Either id can still be undefined here: hooks must run in the same order on every render, so
  // this call cannot wait for the early returns below.
  const matches = useMatches(own?.id, person?.theirProfile?.profile_id, gender);
  const joint = person?.joint ?? null;
  const add = useAddLiking(joint?.profile_id);

  // This check has to come first. While the read runs, rows is an empty list, and the next check
  // would report that there is no profile to compare.
  if (access.isPending) {
    return (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }

  // Covers both an unknown account and a connected person who shares no profile of their own.
  if (!person?.theirProfile) {
    return (
      <Screen>
        <Header title={t('together.title')} />
        <EmptyState title={t('together.noProfile')} body={t('together.noProfileHint')} />
      </Screen>
    );
  }

  const name = person.username;
  // Also false when there is no joint profile, so the stars and the add-all button need no
  // separate check for one.
  const allowed = canAddToJoint(joint, rows, me);
  const groups = groupMatches(matches.data ?? []);
  // One message at a time: a failed read hides a failed add.
  const failure = matches.error ?? add.error;
  const buttonSize = densityStyle(density).buttonSize;
  const genders: SegmentOption<ShownGender>[] = [
    { value: 'girl', label: t('gender.girls'), gender: 'girl' },
    { value: 'boy', label: t('gender.boys'), gender: 'boy' },
  ];

  // A single name goes as a list of one, the same shape add-all sends.
  const star = (row: MatchRow) => (
    <IconButton
      icon={starIcon(row)}
      label={t('together.addJoint')}
      color={Colors.maybe}
      size={buttonSize}
      disabled={add.isPending}
      onPress={() => add.mutate([row.id])}
    />
  );

  const section = { language, you: t('together.you'), other: name };

  return (
    <Screen>
      <Header title={t('together.titleWith', { name })} />
      <Segmented options={genders} value={gender} onChange={setGender} />
      <Message tone="error" text={failure ? errorMessage(failure, t) : null} />
      <AppText variant="small">{t('together.privacy', { name })}</AppText>
      {matches.isPending ? (
        <Loading />
      ) : (
        <>
          <MatchSection
            {...section}
            title={t('together.both')}
            empty={t('together.bothEmpty')}
            rows={groups.both}
            action={allowed ? star : undefined}
            footer={
              allowed && groups.both.length > 0 ? (
                <Button
                  title={t('together.addAll', { count: groups.both.length })}
                  loading={add.isPending}
                  onPress={() => add.mutate(groups.both.map((row) => row.id))}
                />
              ) : null
            }
          />
          <MatchSection {...section} title={t('together.onlyMine')} empty={t('together.none')} rows={groups.onlyMine} />
          <MatchSection
            {...section}
            title={t('together.onlyTheirs', { name })}
            empty={t('together.none')}
            rows={groups.onlyTheirs}
          />
          {joint ? (
            <Button
              variant="secondary"
              title={t('together.openJoint')}
              onPress={() => {
                // Set before navigating, so that Lists opens with the joint profile already
                // active.
                setActiveProfileId(joint.profile_id);
                router.navigate('/lists' as Href);
              }}
            />
          ) : (
            <AppText variant="small">{t('together.noJoint')}</AppText>
          )}
        </>
      )}
    </Screen>
  );
}
