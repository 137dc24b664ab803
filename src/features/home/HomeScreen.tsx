/*
 * Draws the signed-in user's home screen from three reads: the account, the counts of the active
 * profile and the overview of shared access. HomeScreen gathers these through hooks and shows a
 * greeting at once, while Progress takes over only when the counts have arrived. The access rows
 * pass through peopleWithTheirProfile first, so Progress gets a plain list of people and makes one
 * button for each. Progress in turn hands its three totals to Stat for drawing. Nothing here keeps
 * state of its own: new numbers come in when the counts are read again on focus.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAccount, useActiveProfile } from '@/data/account';
import { peopleFromAccess, type AccessRow, type Person } from '@/data/access';
import { keys } from '@/data/core';
import { useCounts, useRefreshOnFocus, type Counts } from '@/data/ratings';
import { useAccessOverview } from '@/data/sharing';
import { ProfileBadge } from '@/features/frame/ProfileBadge';
import { formatNumber, useTranslation } from '@/i18n';
import { AppText, Button, Card, Colors, EmptyState, Loading, ReadAs, Screen, Spacing } from '@/ui';
import { headingProps } from '@/ui/a11y';

/**
 * Kept at module level so that each render hands the focus hook the same array.
 */
const REFRESHED = [keys.counts] as const;

/** The people with a profile of their own shared with the user, in the overview's order (by user name). */
export function peopleWithTheirProfile(rows: readonly AccessRow[] | undefined, me: string | undefined): Person[] {
  // Either input can still be undefined while its read is under way; the answer is then an empty
  // list, so Home simply shows no Together buttons yet.
  if (!rows || !me) return [];
  return peopleFromAccess(rows, me).filter((person) => person.theirProfile !== null);
}

/** Home: a greeting, the size of the catalogue, the active profile's progress and the ways onward. */
export function HomeScreen() {
  const { t } = useTranslation();
  const { data: account } = useAccount();
  const profile = useActiveProfile();
  const counts = useCounts(profile?.id);
  const { data: access } = useAccessOverview();
  // The first focus is the mount, whose read is already under way.
  useRefreshOnFocus(REFRESHED);

  // The order of the branches matters: pending gives Loading, data gives Progress, and a first
  // read that failed has neither and leaves just the badge and the greeting. When numbers are
  // already there, a later read leaves them on screen.
  return (
    <Screen>
      <ProfileBadge />
      <AppText variant="title" {...headingProps(1)}>
        {t('home.hello', { name: account?.username ?? '' })}
      </AppText>
      {counts.isPending ? (
        <Loading />
      ) : counts.data ? (
        <Progress counts={counts.data} people={peopleWithTheirProfile(access, account?.user_id)} />
      ) : null}
    </Screen>
  );
}

function Progress({ counts, people }: { counts: Counts; people: Person[] }) {
  const { t } = useTranslation();
  // An empty catalogue ends here, before any button is made, so neither Discover nor the Together
  // buttons are offered even if people share a profile.
  if (counts.names === 0) return <EmptyState title={t('search.noData')} body={t('home.noNames')} />;
  const liked = counts.byRating.like;
  return (
    <>
      <AppText variant="small">
        {t('home.dbCount', { count: counts.names, girls: counts.girls, boys: counts.boys })}
      </AppText>
      <AppText variant="heading" {...headingProps(2)}>
        {t('home.summary')}
      </AppText>
      <View style={styles.stats}>
        <Stat label={t('home.liked')} value={counts.like} color={Colors.success} />
        <Stat label={t('home.maybe')} value={counts.maybe} color={Colors.maybe} />
        <Stat label={t('home.seen')} value={counts.seen} color={Colors.text} />
      </View>
      <AppText variant="small">
        {t('home.breakdown', { girls: liked.girl, boys: liked.boy, unknown: liked.unknown })}
      </AppText>
      <Button title={t('home.startDiscover')} onPress={() => router.navigate('/discover' as never)} />
      {people.map((person) => (
        <Button
          key={person.accountId}
          variant="secondary"
          title={t('home.togetherWith', { name: person.username })}
          onPress={() => router.push({ pathname: '/together', params: { account: person.accountId } } as never)}
        />
      ))}
    </>
  );
}

/**
 * The number and its label are two texts on screen, but ReadAs gets them as one phrase, such as
 * "Liked: 7".
 */
function Stat({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <View style={styles.cell}>
      <Card>
        <ReadAs style={styles.stat} text={`${label}: ${formatNumber(value)}`}>
          <AppText style={[styles.value, { color }]}>{formatNumber(value)}</AppText>
          <AppText variant="small">{label}</AppText>
        </ReadAs>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: Spacing.sm },
  cell: { flex: 1 },
  stat: { alignItems: 'center', padding: Spacing.md, gap: 2 },
  value: { fontSize: 28, lineHeight: 34, fontWeight: '800' },
});
