/*
 * Renders the gender filter of a list view. It holds no selection itself: a press passes `chosen`
 * through `toggleGender` and hands the outcome to `onChange`, and the chips change once the parent
 * passes the new `chosen` back.
 */
import { StyleSheet, View } from 'react-native';

import type { Counts } from '@/data/ratings';
import { useTranslation } from '@/i18n';
import { GENDERS, type Gender } from '@/settings/types';
import { Chip, Spacing } from '@/ui';

import { chipCount, chipLabel, toggleGender, type ListView } from './lists';

/**
 * Translation keys, not display text. The `Record` type makes a gender without a key a compile
 * error.
 */
const PLURAL: Readonly<Record<Gender, string>> = { girl: 'gender.girls', boy: 'gender.boys', unknown: 'gender.unknown' };

export interface GenderChipsProps {
  chosen: readonly Gender[];
  view: ListView;
  counts: Counts | undefined;
  onChange: (chosen: readonly Gender[]) => void;
}

/** One chip per gender, with the view's count once the counts are known; at least one stays chosen. */
export function GenderChips({ chosen, view, counts, onChange }: GenderChipsProps) {
  const { t } = useTranslation();
  // Chips follow the order of `GENDERS`, so toggling never moves them.
  return (
    <View style={styles.row}>
      {GENDERS.map((gender) => {
        const active = chosen.includes(gender);
        return (
          <Chip
            key={gender}
            gender={gender}
            active={active}
            label={chipLabel(t(PLURAL[gender]), active, chipCount(counts, view, gender))}
            onPress={() => onChange(toggleGender(chosen, gender))}
          />
        );
      })}
    </View>
  );
}

/**
 * Lets `CompareButtons` name the genders with the same keys as the chips.
 */
export const pluralKey = (gender: Gender) => PLURAL[gender];

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
