/*
 * Draws the options side by side and marks the one whose value equals the caller's; the choice
 * itself is never stored here. A press reports the option's value through onChange, and in the
 * browser the arrow keys do the same and then move the focus. Both ways rely on the caller passing
 * the new value back before the bar changes.
 */
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type View as ViewHandle } from 'react-native';

import { arrowStep, type A11yProps } from './a11y';
import { Colors, genderColor, Radius, Spacing } from './theme';

export interface SegmentOption<V extends string = string> {
  /**
   * Also serves as the React key, so it has to be unique within one list of options.
   */
  value: V;
  label: string;
  /**
   * Goes through genderColor for a tint; without a tint the segment uses the accent colour when
   * selected and muted text otherwise.
   */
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
  // Holds the segments' views by index so that the key handler can focus one. React sets an entry
  // to null on unmount, hence the optional call there.
  const segments = useRef<(ViewHandle | null)[]>([]);
  // Gives -1 when the value is null, undefined or not among the options. No segment is then
  // selected, and the tab stop falls back to index 0 so the group stays reachable.
  const current = options.findIndex((option) => option.value === value);
  // In the browser the group is one tab stop, the current segment (or the first when none is), and
  // the arrow keys move the choice, as a radio group does.
  const keyboard = (index: number): A11yProps => {
    if (Platform.OS !== 'web') return {};
    return {
      tabIndex: index === Math.max(current, 0) ? 0 : -1,
      onKeyDown: (event: { key: string; preventDefault: () => void }) => {
        // The choice wraps round: with 3 options, ArrowRight on index 2 gives 0 and ArrowLeft on
        // index 0 gives 2. Other keys, such as Tab, give null and keep their usual effect.
        const next = arrowStep(event.key, index, options.length);
        if (next === null) return;
        // Keeps the browser from also scrolling the page on an arrow key.
        event.preventDefault();
        onChange(options[next]!.value);
        segments.current[next]?.focus();
      },
    };
  };
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel} style={styles.bar}>
      {options.map((option, index) => {
        const selected = option.value === value;
        const tint = genderColor(option.gender);
        return (
          <Pressable
            key={option.value}
            ref={(node) => {
              segments.current[index] = node;
            }}
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityState={{ selected }}
            {...keyboard(index)}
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

/**
 * The bar's padding of 3 gives the segments' hitSlop its room, as touches do not reach past the
 * parent: 38 + 3 + 3 = 44. Change these numbers together.
 */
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
