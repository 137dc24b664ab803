import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useExcludedNames, useExcludeNames, useUnexcludeName, type ExcludedName } from '@/data/admin';
import { errorMessage, useTranslation } from '@/i18n';
import { AppText, Button, Card, Chip, Message, Section, Spacing, TextField } from '@/ui';

import { ExcludeSuggestions } from './ExcludeSuggestions';
import { splitWords } from './words';

const NOTHING: readonly ExcludedName[] = [];

/**
 * The administrators' exclusion list: words typed into the field are deleted from the catalogue and
 * kept out of it, and each excluded word can be allowed again. The typed words and whether the
 * suggestions are shown belong to the panel, so they outlast closing its section.
 */
export function ExcludeSection() {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [suggesting, setSuggesting] = useState(false);
  const excluded = useExcludedNames(true);
  const exclude = useExcludeNames();
  const unexclude = useUnexcludeName();

  // A failed read shows no words, not the words of an earlier read.
  const rows = excluded.isSuccess ? excluded.data : NOTHING;
  const words = splitWords(text);
  const done = exclude.isSuccess ? exclude.data : undefined;
  const failure = exclude.error ?? unexclude.error;

  const runExclude = () => {
    const sent = text;
    exclude.mutate(
      { names: words },
      // Words typed while the exclusion ran were not sent, so they stay.
      { onSuccess: () => setText((current) => (current === sent ? '' : current)) },
    );
  };

  return (
    <Section title={t('admin.excludeTitle')} summary={t('admin.excludedCount', { count: rows[0]?.total ?? 0 })}>
      <AppText variant="small">{t('admin.excludeHint')}</AppText>
      <TextField
        label={t('admin.excludeWords')}
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.words}
      />
      <Message tone="success" text={done ? t('admin.excludeDone', { excluded: done.excluded, deleted: done.deleted }) : null} />
      <Button
        variant="secondary"
        title={t('admin.excludeButton')}
        loading={exclude.isPending}
        disabled={words.length === 0}
        onPress={runExclude}
      />
      <Chip
        active={suggesting}
        label={t(suggesting ? 'admin.suggestHide' : 'admin.suggestFindAll')}
        onPress={() => setSuggesting((on) => !on)}
      />
      {suggesting ? <ExcludeSuggestions jobId={null} /> : null}
      <Message tone="error" text={failure ? errorMessage(failure, t) : null} />
      {excluded.isSuccess && rows.length === 0 ? <AppText variant="muted">{t('admin.noExcluded')}</AppText> : null}
      {rows.map((row) => (
        <Card key={row.name_key} style={styles.card}>
          <View style={styles.texts}>
            <AppText selectable>{row.name}</AppText>
            {row.note ? <AppText variant="small">{row.note}</AppText> : null}
          </View>
          <Chip label={t('admin.allow')} onPress={() => unexclude.mutate(row.name)} />
        </Card>
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  // Four lines of the field's 16-point text, with its inner padding.
  words: { minHeight: 4 * 22 + 2 * Spacing.sm, paddingTop: Spacing.sm, paddingBottom: Spacing.sm },
  card: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, padding: Spacing.md },
  texts: { flex: 1, minWidth: 0, gap: 2 },
});
