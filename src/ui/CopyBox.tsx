import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, Radius, Spacing } from './theme';

export interface CopyBoxProps {
  value: string;
  label?: string;
  plain?: boolean;
  testID?: string;
}

const ignoreEdit = () => undefined;

/**
 * A text that can be selected and copied but not edited.
 *
 * On phones it is a text input, because only inputs offer select-all on focus there: the value is
 * fixed, every edit is ignored and the keyboard never opens. A browser's text area does not grow with
 * its text, so on the web it is selectable text instead, which the browser lets the user select and
 * copy as it is.
 */
export function CopyBox({ value, label, plain = false, testID }: CopyBoxProps) {
  const textStyle = [styles.text, plain ? styles.plain : styles.framed];
  return (
    <View style={plain ? undefined : styles.framedColumn}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      {Platform.OS === 'web' ? (
        <Text selectable accessibilityLabel={label} testID={testID} style={[textStyle, styles.webText]}>
          {value}
        </Text>
      ) : (
        <TextInput
          value={value}
          onChangeText={ignoreEdit}
          multiline
          scrollEnabled={false}
          selectTextOnFocus
          showSoftInputOnFocus={false}
          autoCorrect={false}
          autoCapitalize="none"
          spellCheck={false}
          selectionColor={Colors.accent}
          textAlignVertical="top"
          accessibilityLabel={label}
          testID={testID}
          style={textStyle}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  framedColumn: { gap: Spacing.xs },
  label: { fontSize: 13, lineHeight: 18, color: Colors.text, fontWeight: '600' },
  text: { color: Colors.text, fontSize: 14, textAlignVertical: 'top' },
  framed: {
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.background,
    padding: Spacing.sm,
  },
  // Without a frame the text sits flush, like ordinary body text.
  plain: { fontSize: 16, padding: 0, margin: 0 },
  webText: { userSelect: 'text' },
});
