/*
 * Draws the field for a code and the button that accepts it, without holding any state. Typed text
 * is normalised, handed up through onEntry and comes back as entry, which also decides whether the
 * button is enabled.
 */
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { AppText, Button, Spacing, TextField } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { canAccept, CODE_LENGTH, normaliseCode } from './connections';

export interface AcceptSectionProps {
  /**
   * The owner has to pass back what onEntry gave it, because the field shows this value.
   */
  entry: string;
  onEntry: (entry: string) => void;
  /**
   * True while the accepting write runs; the button then shows that it is loading.
   */
  accepting: boolean;
  onAccept: () => void;
}

/** Entering a code that someone else made. */
export function AcceptSection({ entry, onEntry, accepting, onAccept }: AcceptSectionProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <AppText variant="heading" {...headingProps(2)}>
        {t('connections.enterCode')}
      </AppText>
      <TextField
        label={t('connections.code')}
        value={entry}
        onChangeText={(text) => onEntry(normaliseCode(text))}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={CODE_LENGTH}
      />
      <Button
        title={t('connections.accept')}
        variant="secondary"
        onPress={onAccept}
        loading={accepting}
        disabled={!canAccept(entry)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
});
