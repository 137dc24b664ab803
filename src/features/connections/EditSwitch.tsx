/*
 * Lays out a label with a switch beside it and gives the switch the same text as its accessibility
 * label.
 */
import { StyleSheet, Switch, View } from 'react-native';

import { AppText, Colors, Spacing } from '@/ui';

export interface EditSwitchProps {
  label: string;
  /**
   * The owner decides what is shown: a flip only calls onChange, and lasts once this value has
   * changed too.
   */
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}

/** A text with a switch beside it, for an edit right. */
export function EditSwitch({ label, value, onChange, disabled = false }: EditSwitchProps) {
  return (
    <View style={styles.row}>
      <AppText style={styles.label}>{label}</AppText>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ true: Colors.accent, false: Colors.controlBorder }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  label: { flex: 1 },
});
