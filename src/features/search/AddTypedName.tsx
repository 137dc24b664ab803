/*
 * Shows the typed name with one button per gender, and a press hands that gender to the caller.
 * The component keeps no state: the caller does the adding and reports back through `pending` and
 * `error`.
 */
import { StyleSheet, View } from 'react-native';

import { errorMessage, useTranslation } from '@/i18n';
import type { Gender } from '@/settings/types';
import { AppText, Button, Message, Spacing } from '@/ui';

/**
 * Gender value and translation key, in the order the buttons appear.
 */
const CHOICES: readonly [Gender, string][] = [
  ['girl', 'gender.girl'],
  ['boy', 'gender.boy'],
  ['unknown', 'gender.unknown'],
];

export interface AddTypedNameProps {
  name: string;
  /**
   * Disables all three buttons at once, so a second gender can't be pressed while an add is
   * running.
   */
  pending: boolean;
  /**
   * Any truthy value is turned into a translated message; otherwise the message gets null.
   */
  error: unknown;
  onAdd: (gender: Gender) => void;
}

/** The administrators' offer, at the list's end, to add the typed text to the catalogue. */
export function AddTypedName({ name, pending, error, onAdd }: AddTypedNameProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.offer} testID="add-typed">
      <AppText variant="muted">{t('search.addTyped', { name })}</AppText>
      <Message tone="error" text={error ? errorMessage(error, t) : null} />
      <View style={styles.buttons}>
        {CHOICES.map(([gender, key]) => (
          <Button
            key={gender}
            title={t(key)}
            variant="secondary"
            compact
            loading={pending}
            disabled={pending}
            onPress={() => onAdd(gender)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { gap: Spacing.sm, paddingVertical: Spacing.md },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
