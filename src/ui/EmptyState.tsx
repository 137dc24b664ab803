import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { hiddenOnWeb } from './a11y';
import { AppText } from './AppText';
import { Colors, Spacing } from './theme';

export interface EmptyStateProps {
  title: string;
  body?: string | null;
  /** A button, drawn below the texts. */
  action?: ReactNode;
}

/** What a list shows when it has nothing to show. */
export function EmptyState({ title, body, action }: EmptyStateProps) {
  return (
    <View style={styles.column}>
      <AppText variant="heading" style={styles.centred}>
        {title}
      </AppText>
      {body ? (
        <AppText variant="muted" style={styles.centred}>
          {body}
        </AppText>
      ) : null}
      {action ?? null}
    </View>
  );
}

/**
 * A spinner while something loads. In the browser its place is marked busy and the spinner itself,
 * a progress bar without a name or a value, is hidden from assistive technology.
 */
export function Loading() {
  return (
    <View style={styles.loading} aria-busy>
      <ActivityIndicator color={Colors.accent} accessibilityRole="progressbar" testID="loading" {...hiddenOnWeb} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.sm },
  centred: { textAlign: 'center' },
  loading: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
});
