import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { previewName } from '@/settings/naming';
import { getItem, setItem } from '@/settings/storage';
import { AppText, Card, headingProps, Spacing, TextField } from '@/ui';

import { TRY_OUT_KEYS, type TryOutField } from './nameDetail';
import { Row } from './Row';

export type TryOutTexts = Record<TryOutField, string>;

const FIELDS: readonly TryOutField[] = ['secondName', 'lastName', 'sibling'];

function readStored(): TryOutTexts {
  return {
    secondName: getItem(TRY_OUT_KEYS.secondName) ?? '',
    lastName: getItem(TRY_OUT_KEYS.lastName) ?? '',
    sibling: getItem(TRY_OUT_KEYS.sibling) ?? '',
  };
}

/**
 * The try-out texts of one page: read from the device once, when the page is created, and written
 * back as typed on every keystroke. A page further down the stack keeps its own texts.
 */
export function useTryOut(): [TryOutTexts, (field: TryOutField, text: string) => void] {
  const [texts, setTexts] = useState(readStored);
  const change = (field: TryOutField, text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
    setItem(TRY_OUT_KEYS[field], text);
  };
  return [texts, change];
}

export interface TryOutProps {
  name: string;
  texts: TryOutTexts;
  onChange: (field: TryOutField, text: string) => void;
}

/** The name beside a second name, a last name and a sibling, and how the whole reads. */
export function TryOut({ name, texts, onChange }: TryOutProps) {
  const { t } = useTranslation();
  const preview = previewName(name, texts.secondName, texts.lastName, texts.sibling);
  return (
    <>
      <View style={styles.column}>
        <AppText variant="heading" {...headingProps(2)}>
          {t('name.tryOut')}
        </AppText>
        <AppText variant="small">{t('name.tryOutHint')}</AppText>
        {FIELDS.map((field) => (
          <TextField
            key={field}
            label={t(`name.${field}`)}
            value={texts[field]}
            onChangeText={(text) => onChange(field, text)}
            autoCorrect={false}
            autoCapitalize="words"
          />
        ))}
      </View>
      <Card style={styles.card} testID="preview">
        <AppText variant="heading" {...headingProps(3)}>
          {preview.full}
        </AppText>
        <Row label={t('name.initials')} value={preview.initials} />
        <Row label={t('name.lettersTotal', { count: preview.letters })} />
        <Row label={t('name.syllablesTotal', { count: preview.syllables })} />
        {preview.pair ? <Row label={t('name.together')} value={preview.pair} /> : null}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  column: { gap: Spacing.sm },
  card: { padding: Spacing.md, gap: Spacing.sm },
});
