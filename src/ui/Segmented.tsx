import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, genderColor, Radius, Spacing } from './theme';

export interface SegmentOption<V extends string = string> {
  value: V;
  label: string;
  gender?: string | null;
}

export interface SegmentedProps<V extends string = string> {
  options: readonly SegmentOption<V>[];
  value: V | null | undefined;
  onChange: (value: V) => void;
  accessibilityLabel?: string;
}

/** One bar of equal segments that acts as a radio group. */
export function Segmented<V extends string = string>({ options, value, onChange, accessibilityLabel }: SegmentedProps<V>) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel} style={styles.bar}>
      {options.map((option) => {
        const selected = option.value === value;
        const tint = genderColor(option.gender);
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            aria-checked={selected}
            aria-selected={selected}
            onPress={() => onChange(option.value)}
            // With the bar's inset the touch reaches 44 points high.
            hitSlop={{ top: 3, bottom: 3 }}
            style={({ pressed }) => [
              styles.segment,
              selected && { backgroundColor: tint ?? Colors.accent },
              pressed && styles.pressed,
            ]}
          >
            <Text
              numberOfLines={1}
              style={[styles.label, { color: selected ? Colors.onAccent : (tint ?? Colors.textMuted) }]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.card,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 3,
  },
  segment: {
    flex: 1,
    minHeight: 38,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.75 },
});
