import { StyleSheet, Switch, View } from 'react-native';

import { AppText, Colors, Spacing } from '@/ui';

export interface ToggleProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** One content switch: the label takes the free width, the switch sits at the end. */
export function Toggle({ label, value, onChange }: ToggleProps) {
  return (
    <View style={styles.row}>
      <AppText style={styles.label}>{label}</AppText>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: Colors.accent, false: Colors.controlBorder }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minHeight: 44 },
  label: { flex: 1 },
});
