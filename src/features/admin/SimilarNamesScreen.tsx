/*
 * Lists groups of look-alike names and lets an administrator pick the keeper of each group, leave
 * members out, and merge the rest into the keeper. The groups read and the stored left-out ids
 * combine into the shown groups, and the picks decide each card's keeper and the merge plan.
 * GroupCard holds no state of its own; its presses come back to the screen, which owns the picks,
 * the left-out ids and the single merge mutation that all cards share.
 */
import { Redirect, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAccount } from '@/data/account';
import { useMergeNames, useSimilarNameGroups, type SimilarGroup, type SimilarMember } from '@/data/admin';
import { errorMessage, useTranslation } from '@/i18n';
import { AppText, Button, Card, Chip, Colors, genderColor, Header, Loading, Message, Screen, Spacing } from '@/ui';

import {
  groupKey,
  hasMeaning,
  intoFor,
  loadRemoved,
  mergePlan,
  shownGroups,
  storeRemoved,
  withRemoved,
} from './similar';

/** Merging look-alike spellings of one gender into the name that keeps; administrators only. */
export function SimilarNamesScreen() {
  const { t } = useTranslation();
  const account = useAccount();
  // False while the account is still loading as well, so the groups read stays disabled until an
  // administrator is confirmed.
  const isAdmin = account.data?.is_admin === true;

  const [loose, setLoose] = useState(false);
  // Picked member id by group key, such as { 'girl:anna': 2 }. A group without an entry falls back
  // to the keeper that intoFor chooses. Switching between strict and loose leaves the picks alone,
  // so a group that reappears under the same key keeps its pick.
  const [picks, setPicks] = useState<Record<string, number>>({});
  const [done, setDone] = useState<string | null>(null);
  // Passed as a function, not called, so storage is read on the first render only.
  const [removed, setRemoved] = useState<number[]>(loadRemoved);

  // The hooks stand above the early returns because React needs the same hooks in the same order
  // on each render; the isAdmin flag, not the position, holds the read back.
  const groups = useSimilarNameGroups(isAdmin, loose);
  const merge = useMergeNames();
  const shown = useMemo(() => shownGroups(groups.data, removed), [groups.data, removed]);

  // Must come before the administrator check: while the account loads isAdmin is false, and an
  // administrator would be redirected away.
  if (account.isPending) {
    return (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }
  // The cast: the generated route types know the tab only once its route file exists.
  if (!isAdmin) return <Redirect href={'/manage' as Href} />;

  // One computed list goes to both the state and the storage, so the screen and the next visit
  // agree.
  const leaveOut = (id: number) => {
    const next = withRemoved(removed, id);
    setRemoved(next);
    storeRemoved(next);
  };

  const restore = () => {
    setRemoved([]);
    storeRemoved([]);
  };

  // The plan is fixed before the wait, so the done text names the keeper and count that were sent
  // even if the groups change meanwhile. With Änna (2) picked among ids 1, 2 and 3, it sends into
  // 2, from [1, 3], and reports 2 names.
  const run = async (group: SimilarGroup) => {
    const { into, from, name } = mergePlan(group, picks);
    try {
      await merge.mutateAsync({ into, from });
      setDone(t('similar.done', { count: from.length, name }));
    } catch {
      // Shown through the merge's error; the done text of an earlier merge stays.
    }
  };

  return (
    <Screen>
      <Header title={t('similar.title')} />
      <AppText variant="small">{t('similar.intro')}</AppText>
      <View style={styles.chips}>
        <Chip label={t('similar.strict')} active={!loose} onPress={() => setLoose(false)} />
        <Chip label={t('similar.loose')} active={loose} onPress={() => setLoose(true)} />
      </View>
      <Message tone="error" text={merge.error ? errorMessage(merge.error, t) : null} testID="similar-merge-error" />
      <Message tone="success" text={done} testID="similar-done" />
      {groups.isPending ? <Loading /> : null}
      <Message tone="error" text={groups.error ? errorMessage(groups.error, t) : null} testID="similar-read-error" />
      {groups.data !== undefined && shown.length === 0 ? <AppText variant="muted">{t('similar.none')}</AppText> : null}
      {removed.length > 0 ? <Chip label={t('similar.restore', { count: removed.length })} onPress={restore} /> : null}
      {shown.length > 0 ? <AppText variant="small">{t('similar.count', { count: shown.length })}</AppText> : null}
      {shown.map((group) => (
        <GroupCard
          key={groupKey(group)}
          group={group}
          keeper={intoFor(group, picks)}
          merging={merge.isPending}
          onPick={(id) => setPicks((current) => ({ ...current, [groupKey(group)]: id }))}
          onLeaveOut={leaveOut}
          onMerge={() => void run(group)}
        />
      ))}
    </Screen>
  );
}

/**
 * The const assertion keeps the values as literal translation keys instead of plain strings.
 */
const GENDER_LABEL = { girl: 'gender.girl', boy: 'gender.boy', unknown: 'gender.unknown' } as const;

interface GroupCardProps {
  group: SimilarGroup;
  keeper: SimilarMember;
  /**
   * True while a merge of any group runs, since the cards share one mutation; it disables the
   * merge button on all of them.
   */
  merging: boolean;
  onPick: (id: number) => void;
  onLeaveOut: (id: number) => void;
  onMerge: () => void;
}

function GroupCard({ group, keeper, merging, onPick, onLeaveOut, onMerge }: GroupCardProps) {
  const { t } = useTranslation();
  // Muted text stands in when genderColor has no colour for the group's gender.
  const colour = genderColor(group.gender) ?? Colors.textMuted;
  return (
    <Card style={styles.card} testID={`similar-group-${groupKey(group)}`}>
      <AppText variant="small">
        {t(GENDER_LABEL[group.gender] ?? 'gender.unknown')} · {t('similar.pick')}
      </AppText>
      <View style={styles.chips}>
        {group.members.map((member) => (
          <Chip
            key={member.id}
            label={member.name}
            gender={group.gender}
            active={member.id === keeper.id}
            onPress={() => onPick(member.id)}
          />
        ))}
      </View>
      {group.members.map((member) => {
        // Built up as one string so that missing parts leave no stray separator: a full line reads
        // 'Anna: 3 ratings, 1 on shortlist · has a meaning · Site A', a bare one ends after the
        // shortlist count.
        let line = `${member.name}: ${t('similar.info', { ratings: member.ratings, shortlist: member.shortlist })}`;
        if (hasMeaning(member)) line += ` · ${t('similar.hasMeaning')}`;
        if (member.source) line += ` · ${member.source}`;
        return (
          <View key={member.id} style={styles.member}>
            <AppText variant="small" style={[styles.memberText, { color: colour }]}>
              {line}
            </AppText>
            <Button
              compact
              variant="ghost"
              title={t('similar.remove')}
              accessibilityLabel={`${t('similar.remove')}: ${member.name}`}
              onPress={() => onLeaveOut(member.id)}
            />
          </View>
        );
      })}
      <Button title={t('similar.merge', { name: keeper.name })} loading={merging} disabled={merging} onPress={onMerge} />
    </Card>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  card: { padding: Spacing.md, gap: Spacing.sm },
  member: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  memberText: { flex: 1 },
});
