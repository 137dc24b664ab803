/*
 * Renders the rule section of the gender-fill screen as a fully controlled form: it keeps no
 * state, so the draft's kind, pattern and gender come in as props and each change goes out through
 * a callback. The chosen kind also decides the label of the pattern field. Adding passes no
 * values, because the parent already holds the draft, while removing passes the rule's id.
 */
import { StyleSheet, View } from 'react-native';

import type { GenderRule } from '@/data/admin';
import { useTranslation } from '@/i18n';
import { AppText, Button, Chip, Section, Spacing, TextField } from '@/ui';

import { genderLabel, ruleLabel, type FillGender } from './genderFill';

/**
 * Taken from GenderRule so the two cannot drift apart. The panel has a chip for 'ending' and one
 * for 'name', and gives the name label to anything that is not 'ending'; a further kind would need
 * its own chip and label.
 */
export type RuleKind = GenderRule['kind'];

/**
 * Sets the order of the gender chips. The type does not force the list to be complete, so a new
 * FillGender value gets a chip only when it is added here too.
 */
const GENDERS: readonly FillGender[] = ['girl', 'boy', 'both'];

export interface RulesPanelProps {
  rules: readonly GenderRule[];
  kind: RuleKind;
  /**
   * Held as typed. Trimming happens only in the check that disables the add button, so '   '
   * cannot be added while 'judy ' can, with its space.
   */
  pattern: string;
  gender: FillGender;
  adding: boolean;
  onKind: (kind: RuleKind) => void;
  onPattern: (pattern: string) => void;
  onGender: (gender: FillGender) => void;
  onAdd: () => void;
  onRemove: (id: number) => void;
}

/** The administrator's own rules, which steer the suggestions: a form for the next rule and the list of rules. */
export function RulesPanel(props: RulesPanelProps) {
  const { rules, kind, pattern, gender, adding, onKind, onPattern, onGender, onAdd, onRemove } = props;
  const { t } = useTranslation();
  return (
    <Section nested title={t('genderFill.rules')} summary={t('genderFill.rulesCount', { count: rules.length })}>
      <AppText variant="small">{t('genderFill.rulesHint')}</AppText>
      <View style={styles.chips}>
        <Chip label={t('genderFill.kindEnding')} active={kind === 'ending'} onPress={() => onKind('ending')} />
        <Chip label={t('genderFill.kindName')} active={kind === 'name'} onPress={() => onKind('name')} />
      </View>
      <TextField
        label={t(kind === 'ending' ? 'genderFill.patternEnding' : 'genderFill.patternName')}
        value={pattern}
        onChangeText={onPattern}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={40}
      />
      <View style={styles.chips}>
        {GENDERS.map((value) => (
          <Chip
            key={value}
            label={genderLabel(value, t)}
            gender={value}
            active={gender === value}
            onPress={() => onGender(value)}
          />
        ))}
      </View>
      <Button title={t('genderFill.addRule')} loading={adding} disabled={pattern.trim() === ''} onPress={onAdd} />
      {rules.map((rule) => (
        <View key={rule.id} style={styles.rule}>
          <AppText style={styles.grow}>{ruleLabel(rule, t)}</AppText>
          <Button
            compact
            variant="ghost"
            title={t('genderFill.removeRule')}
            accessibilityLabel={`${t('genderFill.removeRule')}: ${ruleLabel(rule, t)}`}
            onPress={() => onRemove(rule.id)}
          />
        </View>
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  rule: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  grow: { flex: 1 },
});
