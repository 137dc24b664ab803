import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { CopyBox } from './CopyBox';
import { Colors, Radius, Spacing } from './theme';

export type MessageTone = 'error' | 'success';

export interface MessageProps {
  text?: string | null;
  /** "error" draws the danger bar; any other tone the success bar. */
  tone: MessageTone;
  testID?: string;
}

/**
 * The inline box for a failure or a success. Takes no space without a text, so screens can always
 * place it. The text is selectable so an error can be copied into a report.
 */
export function Message({ text, tone, testID }: MessageProps) {
  const shown = text ?? '';
  useEffect(() => {
    // Live regions exist only on Android and the web; iOS has to be told.
    if (shown && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(shown);
  }, [shown]);
  if (!shown) return null;
  return (
    <View
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID={testID}
      style={[styles.box, { borderLeftColor: tone === 'error' ? Colors.danger : Colors.success }]}
    >
      <CopyBox value={shown} plain />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderLeftWidth: 3,
    borderRadius: Radius.sm,
    backgroundColor: Colors.card,
    padding: Spacing.md,
  },
});
