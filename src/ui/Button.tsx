/*
 * Draws a press button in four looks and handles its busy and blocked states. The variant picks a
 * look from one table, while loading and disabled collapse into a single flag that stops presses,
 * dims the button and feeds the focus hook. While loading, a spinner takes the title's place.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { hiddenOnWeb } from './a11y';
import { useKeptFocus } from './focus';
import { Colors, Radius, Spacing } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  compact?: boolean;
  /**
   * Falls back to the title, so the button keeps its spoken name while the spinner has replaced
   * the visible text.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The Record type makes the compiler demand an entry for each variant. The spinner has a colour of
 * its own: danger writes its title in the danger colour but spins in the plain text colour.
 */
const LOOK: Record<ButtonVariant, { surface: object; title: string; spinner: string }> = {
  primary: { surface: { backgroundColor: Colors.accent }, title: Colors.onAccent, spinner: Colors.onAccent },
  secondary: {
    surface: { backgroundColor: Colors.card, borderWidth: 1, borderColor: Colors.border },
    title: Colors.text,
    spinner: Colors.text,
  },
  ghost: { surface: {}, title: Colors.accent, spinner: Colors.text },
  danger: {
    surface: { backgroundColor: Colors.card, borderWidth: 1, borderColor: Colors.border },
    title: Colors.danger,
    spinner: Colors.text,
  },
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  compact = false,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const look = LOOK[variant];
  const inactive = disabled || loading;
  // Its props are spread first on the Pressable, so the explicit ones after it win where both set
  // the same prop.
  const kept = useKeptFocus(inactive);
  return (
    <Pressable
      {...kept}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      // A compact button is 36 high; the touch area still reaches 44.
      hitSlop={compact ? { top: 4, bottom: 4 } : undefined}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        compact && styles.compact,
        look.surface,
        inactive ? styles.inactive : pressed && styles.pressed,
      ]}
    >
      {loading ? (
        // The button itself says that it is busy.
        <ActivityIndicator color={look.spinner} testID="button-loading" {...hiddenOnWeb} />
      ) : (
        <Text style={[styles.title, { color: look.title }]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * In the style list compact follows base, so its 36 replaces the minimum of 50 and the rest of
 * base stays.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 50,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compact: { minHeight: 36 },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
