import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MatchRow } from '@/data/access';
import { formatNumber, useTranslation, type Language } from '@/i18n';
import { densityStyle } from '@/settings/density';
import { usePrefs } from '@/settings/prefs';
import { AppText, DenseRow, genderColor, openName, Spacing } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { matchSubtitle } from './together';

export interface MatchSectionProps {
  title: string;
  /** Shown instead of the rows when there are none. */
  empty: string;
  rows: readonly MatchRow[];
  language: Language;
  /** The user's label in the subtitles. */
  you: string;
  /** The other person's label in the subtitles. */
  other: string;
  /** The content on a row's right-hand side. */
  action?: (row: MatchRow) => ReactNode;
  footer?: ReactNode;
}

/** One group of the Together screen: a counted heading and its names, always open. */
export function MatchSection({ title, empty, rows, language, you, other, action, footer }: MatchSectionProps) {
  const { t } = useTranslation();
  const { density } = usePrefs();
  const { gap } = densityStyle(density);
  return (
    <View style={styles.section}>
      <AppText variant="heading" {...headingProps(2)}>
        {`${title} (${formatNumber(rows.length, language)})`}
      </AppText>
      {rows.length === 0 ? <AppText variant="muted">{empty}</AppText> : null}
      {rows.length > 0 ? (
        <View style={{ gap }}>
          {rows.map((row) => (
            <DenseRow
              key={row.id}
              title={row.name}
              titleColor={genderColor(row.gender)}
              subtitle={matchSubtitle(row, you, other, language, t)}
              onPress={() => openName(row.id)}
              trailing={action?.(row)}
            />
          ))}
        </View>
      ) : null}
      {footer ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: Spacing.sm },
});
