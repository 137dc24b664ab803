import { StyleSheet, View } from 'react-native';

import { AppText, Colors } from '@/ui';

export interface RowProps {
  label: string;
  value?: string | null;
}

/** A label in small text with its value below it, the value only when there is one. */
export function Row({ label, value }: RowProps) {
  return (
    <View style={styles.row}>
      <AppText variant="small">{label}</AppText>
      {value ? <AppText style={styles.value}>{value}</AppText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 2 },
  value: { fontSize: 16, color: Colors.text },
});
