/*
 * Renders the buttons that lead from a list view to comparing shortlisted names. `compareGenders`
 * picks the genders from the view and the chosen chips, `sizes` decides which buttons can be
 * pressed, and a press hands its gender to `onCompare`.
 */
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '@/i18n';
import type { Gender } from '@/settings/types';
import { Button, Spacing } from '@/ui';

import { pluralKey } from './GenderChips';
import { compareGenders, MIN_TO_COMPARE, type ListView, type ShortGender } from './lists';

export interface CompareButtonsProps {
  view: ListView;
  chosen: readonly Gender[];
  /** The number of names on each shortlist. */
  sizes: Readonly<Record<ShortGender, number>>;
  onCompare: (gender: ShortGender) => void;
}

/** A button per chosen shortlist gender that opens the pairwise comparison; it needs two names. */
export function CompareButtons({ view, chosen, sizes, onCompare }: CompareButtonsProps) {
  const { t } = useTranslation();
  const genders = compareGenders(view, chosen);
  // Must stay below `useTranslation`, since hooks have to run on every render.
  if (genders.length === 0) return null;
  // A shortlist that is too small keeps its button, disabled.
  return (
    <View style={styles.column}>
      {genders.map((gender) => (
        <Button
          key={gender}
          variant="secondary"
          title={`${t('lists.compare')} (${t(pluralKey(gender)).toLowerCase()})`}
          disabled={sizes[gender] < MIN_TO_COMPARE}
          onPress={() => onCompare(gender)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: Spacing.sm },
});
