import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { landmark } from './a11y';
import { KeyboardAvoid } from './KeyboardAvoid';
import { Colors, MaxContentWidth, Spacing } from './theme';

export interface ScreenProps {
  children?: ReactNode;
  centered?: boolean;
  testID?: string;
}

/**
 * The standard screen frame: safe area on top and the sides (the tab bar owns the bottom), keyboard
 * space, a scroll view at least as tall as the screen, and one centred column at most 560 wide.
 */
export function Screen({ children, centered = false, testID }: ScreenProps) {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.safe} testID={testID} {...landmark('main')}>
      <KeyboardAvoid>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.content, centered && styles.centered]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoid>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.background },
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: Spacing.lg, paddingBottom: Spacing.xxl },
  centered: { justifyContent: 'center' },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: Spacing.md },
});
