/*
 * Draws four gender buttons and the error and success boxes of the write they start. The component
 * keeps no state of its own: the marks come from `gender` and `both`, and a press only passes its
 * target to `onChoose`. The parent decides whether that target needs a write, and feeds the
 * outcome back through `busy`, `error` and `notice`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import type { Gender, GenderOrBoth } from '@/settings/types';
import { Colors, GenderColors, Message, Radius, Spacing, toggleState } from '@/ui';

export interface AdminGenderProps {
  gender: Gender;
  /**
   * Independent of `gender`, so two buttons can be marked at once: with gender "girl" and `both`
   * true, Girl is filled and Both is marked as well.
   */
  both: boolean;
  /**
   * Blocks all four buttons while true, so no second choice can be made during a running write.
   */
  busy: boolean;
  error: string | null;
  notice: string | null;
  /**
   * Also called for a button that is already marked; filtering out choices that change nothing is
   * left to the caller.
   */
  onChoose: (target: GenderOrBoth) => void;
}

/** The administrators' gender buttons: Girl and Boy large, Both and Unknown small, then the write's boxes. */
export function AdminGender({ gender, both, busy, error, notice, onChoose }: AdminGenderProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        {(['girl', 'boy'] as const).map((target) => {
          // The one colour serves as border and text while unselected and as the fill once
          // selected, when the text switches to `Colors.onAccent` to stay readable on it.
          const colour = GenderColors[target];
          const selected = gender === target;
          return (
            <Pressable
              key={target}
              accessibilityRole="button"
              {...toggleState(selected)}
              aria-disabled={busy}
              disabled={busy}
              onPress={() => onChoose(target)}
              style={({ pressed }) => [
                styles.large,
                { borderColor: colour },
                selected && { backgroundColor: colour },
                busy ? styles.disabled : pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.largeText, { color: selected ? Colors.onAccent : colour }]}>{t(`gender.${target}`)}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.row}>
        {([
          ['both', t('admin.both'), both],
          ['unknown', t('gender.unknown'), gender === 'unknown'],
        ] as const).map(([target, label, marked]) => (
          <Pressable
            key={target}
            accessibilityRole="button"
            {...toggleState(marked)}
            aria-disabled={busy}
            disabled={busy}
            onPress={() => onChoose(target)}
            style={({ pressed }) => [
              styles.small,
              marked && styles.marked,
              busy ? styles.disabled : pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.smallText, marked && styles.markedText]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <Message tone="error" text={error} />
      <Message tone="success" text={notice} />
    </View>
  );
}

/**
 * In the style arrays above a later entry wins, so `marked` has to follow `small` to replace its
 * background and border colour.
 */
const styles = StyleSheet.create({
  column: { gap: Spacing.sm },
  row: { flexDirection: 'row', gap: Spacing.sm },
  large: {
    flex: 1,
    minHeight: 56,
    borderWidth: 2,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.card,
  },
  largeText: { fontSize: 18, fontWeight: '800' },
  small: {
    flex: 1,
    minHeight: 40,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.card,
  },
  marked: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  smallText: { fontSize: 15, fontWeight: '600', color: Colors.text },
  markedText: { color: Colors.onAccent },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
