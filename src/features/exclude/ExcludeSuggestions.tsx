/*
 * Shows a checklist of suspicious words and sends the ticked ones to be deleted and excluded. The
 * ticks are stored inverted: the state holds the keys of the unticked words, and each render
 * derives the ticked list, the counts and the disabled buttons from that set and the current
 * suggestions. A row keeps no tick state of its own; it reports a press, and the parent toggles
 * the key.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useExcludeNames, useExcludeSuggestions, type WordSuggestion } from '@/data/admin';
import { errorMessage, useTranslation } from '@/i18n';
import { AppText, Button, Card, Colors, Icon, Loading, Message, Spacing } from '@/ui';

import { suggestionTotal, tickedWords, tickKey, toggleTick, untickAll } from './words';

export interface ExcludeSuggestionsProps {
  /** The scrape or import job whose names are checked; null checks the whole catalogue. */
  jobId: number | null;
}

/**
 * Serves both as the starting state and as the target of the button that checks all. It is shared
 * by every mounted panel, so a tick change has to build a new set instead of altering this one.
 */
const NONE: ReadonlySet<string> = new Set();

/**
 * The words the backend finds suspicious, all ticked at first; the ticked ones are deleted and
 * excluded in one step. Which words are unticked lasts as long as the panel is shown.
 */
export function ExcludeSuggestions({ jobId }: ExcludeSuggestionsProps) {
  const { t } = useTranslation();
  // The job id picks the list: a number limits the check to that job's names, null covers the
  // whole catalogue.
  const suggestions = useExcludeSuggestions(jobId);
  const exclude = useExcludeNames();
  // Holds keys from tickKey, not the words as displayed. Because only unticked keys are kept, a
  // word that first appears in a later read starts out ticked, and a key whose word has gone
  // simply matches nothing.
  const [unticked, setUnticked] = useState<ReadonlySet<string>>(NONE);

  // These returns have to stay below the hooks, since React needs the same hooks in the same order
  // on every render. Past both checks the list is there to read.
  if (suggestions.isPending) return <Loading />;
  if (suggestions.isError) return <Message tone="error" text={errorMessage(suggestions.error, t)} />;

  const list = suggestions.data;
  // Keeps the words in the spelling they were read in, as this is what the exclusion sends.
  const ticked = tickedWords(list, unticked);
  // Can exceed the number of rows: with 3 rows and a total of 412 the extra line naming 412
  // appears, while with 2 rows and a total of 2 it stays away.
  const total = suggestionTotal(list);
  // Starting another exclusion ends the success state, so the old result is not shown beside a
  // running write.
  const done = exclude.isSuccess ? exclude.data : undefined;

  return (
    <View style={styles.column}>
      <AppText variant="small">{t('admin.suggestHint')}</AppText>
      {list.length === 0 ? (
        <AppText variant="muted">{t('admin.suggestNone')}</AppText>
      ) : (
        <>
          <AppText variant="small">{t('admin.suggestSelected', { checked: ticked.length, total: list.length })}</AppText>
          {total > list.length ? <AppText variant="small">{t('admin.suggestMore', { total })}</AppText> : null}
          <View style={styles.buttons}>
            <View style={styles.half}>
              <Button
                variant="ghost"
                compact
                title={t('admin.suggestAll')}
                disabled={ticked.length === list.length}
                onPress={() => setUnticked(NONE)}
              />
            </View>
            <View style={styles.half}>
              <Button
                variant="ghost"
                compact
                title={t('admin.suggestNoneChecked')}
                disabled={ticked.length === 0}
                onPress={() => setUnticked(untickAll(list))}
              />
            </View>
          </View>
          <Card>
            {list.map((suggestion, i) => (
              <SuggestionRow
                // The backend may suggest the same word twice; the place keeps the keys apart.
                key={`${i}-${suggestion.name}`}
                suggestion={suggestion}
                checked={!unticked.has(tickKey(suggestion.name))}
                onPress={() => setUnticked((current) => toggleTick(current, suggestion.name))}
              />
            ))}
          </Card>
        </>
      )}
      <Message tone="error" text={exclude.error ? errorMessage(exclude.error, t) : null} />
      <Message tone="success" text={done ? t('admin.excludeDone', { excluded: done.excluded, deleted: done.deleted }) : null} />
      {list.length > 0 ? (
        <Button
          variant="secondary"
          title={t('admin.suggestRemove', { count: ticked.length })}
          loading={exclude.isPending}
          disabled={ticked.length === 0}
          onPress={() => exclude.mutate({ names: ticked })}
        />
      ) : null}
    </View>
  );
}

interface SuggestionRowProps {
  suggestion: WordSuggestion;
  /**
   * Worked out by the parent from the word's key, so rows whose words differ only in case change
   * together.
   */
  checked: boolean;
  onPress: () => void;
}

/**
 * The whole row is the checkbox, so pressing the word or the reason toggles it too. The label
 * joins both texts for screen readers.
 */
function SuggestionRow({ suggestion, checked, onPress }: SuggestionRowProps) {
  const { t } = useTranslation();
  // The translation key is built from the reason, so a new reason value needs its own entry under
  // admin.suggestReason.
  const reason = t(`admin.suggestReason.${suggestion.reason}`);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={`${suggestion.name}, ${reason}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.box, checked ? styles.boxTicked : styles.boxEmpty]}>
        {checked ? <Icon name="check" size={14} color={Colors.onAccent} /> : null}
      </View>
      <Text style={styles.word} numberOfLines={1}>
        {suggestion.name}
      </Text>
      <AppText variant="small" numberOfLines={1} style={styles.reason}>
        {reason}
      </AppText>
    </Pressable>
  );
}

/**
 * The word takes the free width and may shrink below its content (minWidth 0), while the reason is
 * capped at 45%, so a long reason cannot push the word out of the row.
 */
const styles = StyleSheet.create({
  column: { gap: Spacing.sm },
  buttons: { flexDirection: 'row', gap: Spacing.sm },
  half: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    minHeight: 44,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
  },
  pressed: { backgroundColor: Colors.cardPressed },
  box: { width: 22, height: 22, borderRadius: 4, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  boxTicked: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  boxEmpty: { borderColor: Colors.border },
  word: { flex: 1, minWidth: 0, fontSize: 16, fontWeight: '700', color: Colors.text },
  reason: { maxWidth: '45%' },
});
