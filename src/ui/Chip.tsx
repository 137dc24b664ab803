/*
 * Draws a small pill whose border, fill and text colours follow from two things: whether it is
 * active and whether its gender has a colour. The parent holds the on or off state; a press only
 * calls onPress, and the look changes once a new active value arrives.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { toggleState } from './a11y';
import { Colors, genderColor, Spacing } from './theme';

export interface ChipProps {
  label: string;
  active?: boolean;
  onPress?: () => void;
  gender?: string | null;
  compact?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** A pill that can be switched on; with a gender it wears that gender's colour. */
export function Chip({ label, active = false, onPress, gender, compact = false, accessibilityLabel, testID }: ChipProps) {
  const tint = genderColor(gender);
  // With a tint, off means a tinted border and text on the card colour, and on means the tint as
  // fill inside an accent border. Without one, on uses the accent for both and off falls back to
  // the neutral border and text colours.
  const border = active ? Colors.accent : (tint ?? Colors.border);
  const fill = active ? (tint ?? Colors.accent) : Colors.card;
  const text = active ? Colors.onAccent : (tint ?? Colors.text);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...toggleState(active)}
      onPress={onPress}
      // The pill is shorter than a comfortable touch; the touch area reaches about 44 points high.
      hitSlop={compact ? { top: 11, bottom: 11 } : { top: 5, bottom: 5 }}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        compact && styles.compact,
        { borderColor: border, backgroundColor: fill },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, compact && styles.compactLabel, { color: text }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    alignSelf: 'flex-start',
  },
  compact: { paddingHorizontal: 10, paddingVertical: 3 },
  label: { fontSize: 14, fontWeight: '600' },
  compactLabel: { fontSize: 12 },
  pressed: { opacity: 0.75 },
});
