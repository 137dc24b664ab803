/*
 * Stacks an optional label, a text input and an optional hint, and gives the label and hint to
 * assistive technology as well. It keeps no text itself; the value and its change handler pass
 * straight through to the input.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors, Radius, Spacing } from './theme';

export interface TextFieldProps extends TextInputProps {
  label?: string;
  hint?: string;
}

/** A labelled text input; every input property passes through. */
export function TextField({ label, hint, style, accessibilityLabel, ...input }: TextFieldProps) {
  // The caller's properties are spread after the defaults, so they can replace the colours or the
  // accessibility hint. The style is taken out beforehand and merged last, which keeps the base
  // look under it.
  return (
    <View style={styles.column}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        placeholderTextColor={Colors.textMuted}
        selectionColor={Colors.accent}
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityHint={hint}
        {...input}
        style={[styles.input, style]}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: Spacing.xs },
  label: { fontSize: 13, lineHeight: 18, color: Colors.text, fontWeight: '600' },
  input: {
    minHeight: 50,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.controlBorder,
    backgroundColor: Colors.card,
    color: Colors.text,
    fontSize: 16,
    paddingHorizontal: Spacing.md,
  },
  hint: { fontSize: 13, lineHeight: 18, color: Colors.textMuted },
});
