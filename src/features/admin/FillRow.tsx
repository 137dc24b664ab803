/*
 * Draws one name of the gender list in one of two forms, chosen by its mark. A saved mark gives a
 * single line with a button back; any other state gives the name, its suggestion and the choice
 * chips. The row holds no state: a tap goes out through the callbacks, and the result returns as a
 * new mark.
 */
import { StyleSheet, View } from 'react-native';

import type { GenderSuggestion, UnknownGenderName } from '@/data/admin';
import { useTranslation } from '@/i18n';
import { AppText, Button, Card, Chip, Message, Spacing } from '@/ui';

import { alsoKnownAs, genderLabel, type FillGender, type Mark } from './genderFill';

const CHOICES: readonly FillGender[] = ['girl', 'boy', 'both'];

/**
 * Without a mark the row is open and unanswered; without a suggestion no chip is highlighted.
 */
export interface FillRowProps {
  name: UnknownGenderName;
  suggestion?: GenderSuggestion;
  mark?: Mark;
  onChoose: (gender: FillGender) => void;
  onChange: () => void;
}

/** One name without a gender: its suggestion and the three choices, or the saved choice with a way back. */
export function FillRow({ name, suggestion, mark, onChoose, onChange }: FillRowProps) {
  const { t } = useTranslation();
  // Returns before the chips are built, so a saved name can be given another gender only after
  // onChange.
  if (mark?.state === 'saved') {
    return (
      <Card style={[styles.card, styles.saved]}>
        <AppText style={styles.grow}>
          {t('genderFill.saved', { name: name.name, gender: genderLabel(mark.gender, t) })}
        </AppText>
        <Button compact variant="ghost" title={t('genderFill.change')} onPress={onChange} />
      </Card>
    );
  }
  const known = alsoKnownAs(name, t);
  // While saving, the chips lose their onPress, so a second tap sends nothing. After an error they
  // work again, which lets the same choice be retried under the message.
  const saving = mark?.state === 'saving';
  return (
    <Card style={styles.card}>
      <AppText selectable>
        {name.name}
        {known ? <AppText variant="small">{` · ${known}`}</AppText> : null}
      </AppText>
      {suggestion ? (
        <AppText variant="small">
          {t('genderFill.suggest', {
            gender: genderLabel(suggestion.suggestion, t),
            reason: t(`genderFill.reason.${suggestion.reason}`),
          })}
        </AppText>
      ) : null}
      {mark?.state === 'error' ? <Message tone="error" text={mark.text} /> : null}
      <View style={styles.chips}>
        {CHOICES.map((gender) => (
          <Chip
            key={gender}
            label={genderLabel(gender, t)}
            gender={gender}
            active={suggestion?.suggestion === gender}
            accessibilityLabel={`${name.name}: ${genderLabel(gender, t)}`}
            onPress={saving ? undefined : () => onChoose(gender)}
          />
        ))}
        {saving ? <AppText variant="small">{t('genderFill.saving')}</AppText> : null}
      </View>
    </Card>
  );
}

/**
 * `saved` is laid over `card` and turns it into a row, where `grow` gives the text the width the
 * button leaves.
 */
const styles = StyleSheet.create({
  card: { padding: Spacing.md, gap: Spacing.sm },
  saved: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.sm },
});
