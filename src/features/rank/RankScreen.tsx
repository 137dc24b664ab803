/*
 * Shows two names of the shortlist side by side, records the tapped one as the winner and lists
 * the standing that follows from the choices so far. Shortlist and comparisons come from the data
 * hooks, and `rankView` turns them, with the skipped pairs, into the next pair, the scores and the
 * standing. Choices are written at once, but the shortlist's own order changes only when the user
 * applies the standing and confirms. Skips live in this component's state and are not sent
 * anywhere.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useReducer } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useActiveProfile } from '@/data/account';
import {
  useCompare,
  useComparisons,
  useResetComparisons,
  useShortlist,
  useShortlistReorder,
  type NameRow,
} from '@/data/ratings';
import { ProfileBadge } from '@/features/frame/ProfileBadge';
import { errorMessage, useLanguage, useTranslation } from '@/i18n';
import { meaningFor } from '@/settings/naming';
import { AppText, Button, Card, Colors, EmptyState, Header, Loading, Message, Radius, ReadAs, Screen, Spacing, confirm } from '@/ui';
import { headingProps } from '@/ui/a11y';
import { useKeptFocus } from '@/ui/focus';

import { rankGender, rankView, skippedReducer } from './rankView';

/**
 * Created once outside the component as the reducer's starting state; it is typed read-only
 * because every mount shares the same set.
 */
const NO_SKIPS: ReadonlySet<string> = new Set();

/** Orders one gender's shortlist of the active profile by choices between two names at a time. */
export function RankScreen() {
  const { t } = useTranslation();
  const language = useLanguage();
  const params = useLocalSearchParams<{ gender?: string | string[] }>();
  // The route parameter may be missing, repeated or unknown; `rankGender` reduces it to one
  // gender, which the shortlist, the apply and the reset then all use.
  const gender = rankGender(params.gender);
  const profile = useActiveProfile();
  const shortlist = useShortlist(profile?.id, gender);
  const comparisons = useComparisons(profile?.id);
  const compare = useCompare(profile?.id);
  const reorder = useShortlistReorder(profile?.id);
  const reset = useResetComparisons(profile?.id);
  const [skipped, dispatch] = useReducer(skippedReducer, NO_SKIPS);

  const names = shortlist.data;
  // This has to stand above the early return for loading, since hooks must run in the same order
  // on every render. The data can therefore still be undefined here, which is why both lists fall
  // back to empty ones.
  const view = useMemo(
    () => rankView(names ?? [], comparisons.data ?? [], skipped),
    [names, comparisons.data, skipped],
  );

  // Both reads must be in before anything is offered; with the shortlist alone, the standing and
  // the count would look as if no choice had been made.
  if (shortlist.isPending || comparisons.isPending) {
    return (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }

  // The view works with ids only; this map leads back to the rows for the cards and the standing.
  const byId = new Map((names ?? []).map((row) => [row.id, row]));
  // One message at a time: a failed choice goes before a failed reorder, and that before a failed
  // reset.
  const failure = compare.error ?? reorder.error ?? reset.error;

  const apply = async () => {
    const sure = await confirm({
      title: t('rank.applyTitle'),
      message: t('rank.applyBody'),
      confirmLabel: t('rank.apply'),
      cancelLabel: t('common.cancel'),
    });
    // Sends the standing's ids in order, best first, for this gender alone.
    if (sure) reorder.mutate({ gender, ids: view.standing });
  };

  const startOver = async () => {
    const sure = await confirm({
      title: t('rank.resetTitle'),
      message: t('rank.resetBody'),
      confirmLabel: t('rank.reset'),
      cancelLabel: t('common.cancel'),
      destructive: true,
    });
    if (!sure) return;
    // The skips are cleared without waiting for the write, so pairs that were skipped can come
    // back at once. Cancelling returns before both steps and leaves choices and skips as they
    // were.
    reset.mutate(gender);
    dispatch({ type: 'reset' });
  };

  const pair = view.pair;
  // Either row may be undefined when there is no pair or its id is not in the shortlist; the cards
  // show only when both are found.
  const left = pair ? byId.get(pair[0]) : undefined;
  const right = pair ? byId.get(pair[1]) : undefined;

  return (
    <Screen>
      <Header title={t('rank.title')} />
      <ProfileBadge />
      <Message tone="error" text={failure ? errorMessage(failure, t) : null} />
      {view.ids.length < 2 ? (
        <EmptyState title={t('rank.tooFew')} body={t('rank.tooFewHint')} />
      ) : (
        <>
          <AppText variant="heading" {...headingProps(2)}>
            {t('rank.question')}
          </AppText>
          {pair && left && right ? (
            <>
              <View style={styles.pair}>
                {/* The compare write settles only once the comparisons are read again, so a quick
                    second tap cannot record the same pair twice. */}
                <Choice
                  row={left}
                  language={language}
                  disabled={compare.isPending}
                  onPress={() => compare.mutate({ winnerId: left.id, loserId: right.id })}
                />
                <Choice
                  row={right}
                  language={language}
                  disabled={compare.isPending}
                  onPress={() => compare.mutate({ winnerId: right.id, loserId: left.id })}
                />
              </View>
              <Button variant="ghost" title={t('rank.skip')} onPress={() => dispatch({ type: 'skip', pair })} />
            </>
          ) : (
            <Message tone="success" text={t('rank.allSeen')} />
          )}
          <AppText variant="small">{t('rank.count', { count: view.count })}</AppText>
          <AppText variant="heading" {...headingProps(2)}>
            {t('rank.standing')}
          </AppText>
          {view.count === 0 ? (
            <AppText variant="muted">{t('rank.standingEmpty')}</AppText>
          ) : (
            <Card testID="standing">
              {view.standing.map((id, place) => (
                <StandingRow
                  key={id}
                  place={place + 1}
                  name={byId.get(id)?.name ?? ''}
                  score={view.scores.get(id) ?? 0}
                />
              ))}
            </Card>
          )}
          {view.differs ? <AppText variant="small">{t('rank.differs')}</AppText> : null}
          <Button
            title={t('rank.apply')}
            disabled={!view.differs}
            loading={reorder.isPending}
            onPress={() => void apply()}
          />
          <Button
            variant="danger"
            title={t('rank.reset')}
            disabled={view.count === 0}
            onPress={() => void startOver()}
          />
        </>
      )}
    </Screen>
  );
}

/**
 * One of the two cards to choose from. Its label is the name alone, so a screen reader does not
 * read the meaning as part of the button's name.
 */
function Choice({
  row,
  language,
  disabled,
  onPress,
}: {
  row: NameRow;
  language: string;
  disabled: boolean;
  onPress: () => void;
}) {
  // After a choice the card shows the next pair; it keeps the focus it had.
  const kept = useKeptFocus(disabled);
  // The props written after the spread win over any of the same name in `kept`.
  return (
    <Pressable
      {...kept}
      accessibilityRole="button"
      accessibilityLabel={row.name}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <AppText style={styles.choiceName}>{row.name}</AppText>
      <AppText variant="small" numberOfLines={3} style={styles.meaning}>
        {meaningFor(row, language) ?? ''}
      </AppText>
    </Pressable>
  );
}

/**
 * One place in the standing. The visible parts are also given to `ReadAs` as a single text, such
 * as "1. Bo, 1016", with the score rounded the same way in both.
 */
function StandingRow({ place, name, score }: { place: number; name: string; score: number }) {
  return (
    <ReadAs style={styles.standingRow} text={`${place}. ${name}, ${Math.round(score)}`}>
      <AppText style={styles.place}>{place}</AppText>
      <AppText style={styles.standingName} numberOfLines={1}>
        {name}
      </AppText>
      <AppText variant="small">{Math.round(score)}</AppText>
    </ReadAs>
  );
}

/**
 * Both cards have `flex: 1`, so they share the row's width equally whatever the length of the
 * names. The fixed width of `place` keeps the names in the standing lined up.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: Spacing.md },
  choice: {
    flex: 1,
    minHeight: 160,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
    backgroundColor: Colors.card,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  pressed: { opacity: 0.8 },
  choiceName: { fontSize: 28, lineHeight: 34, fontWeight: '800', textAlign: 'center' },
  meaning: { textAlign: 'center' },
  standingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
  },
  place: { width: 24, fontWeight: '800', color: Colors.accent },
  standingName: { flex: 1 },
});
