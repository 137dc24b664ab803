import { useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PopularityRow } from '@/data/names';
import { useTranslation } from '@/i18n';
import { AppText, Chip, Colors, Radius, Spacing, type A11yProps } from '@/ui';

import type { Bar } from './chart';

import {
  barHeight,
  barsFor,
  compareLine,
  defaultCountry,
  groupByCountry,
  latestPerCountry,
  MIN_CHART_HEIGHT,
  MIN_COLUMN_WIDTH,
  valueLabel,
} from './chart';
import { useChartScroll } from './chartScroll';

export interface PopularityChartProps {
  /** One name's rows, in any order. */
  rows: readonly PopularityRow[];
}

/** One bar per year for one country, with country chips and a comparison when there are several. */
export function PopularityChart({ rows }: PopularityChartProps) {
  const { t } = useTranslation();
  // The choice survives rows without that country, and counts again once they hold it.
  const [chosen, setChosen] = useState<string | null>(null);
  const grouped = useMemo(() => groupByCountry(rows), [rows]);
  const shown = chosen !== null && grouped.has(chosen) ? chosen : defaultCountry(rows);
  if (shown === null) return null;
  const bars = barsFor(grouped.get(shown)!);
  const several = grouped.size > 1;
  const label = t('name.popularityChart', { country: shown });
  return (
    <View style={styles.column}>
      {several ? (
        <View style={styles.chips}>
          {[...grouped.keys()].map((country) => (
            <Chip key={country} label={country} active={country === shown} onPress={() => setChosen(country)} />
          ))}
        </View>
      ) : null}
      <View
        accessible={Platform.OS !== 'web'}
        accessibilityLabel={Platform.OS === 'web' ? undefined : label}
        style={styles.box}
        testID="popularity-chart"
      >
        <YearBars key={shown} bars={bars} label={label} />
      </View>
      {several ? (
        <View style={styles.compare}>
          <AppText variant="small">{t('name.countryCompare')}</AppText>
          {latestPerCountry(rows).map((row) => (
            <AppText key={row.country} variant="small">
              {compareLine(row, t('name.unknown'))}
            </AppText>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Width of one year's column with the gap after it: the step of the keys. */
const COLUMN_STEP = MIN_COLUMN_WIDTH + 2;

/**
 * The columns, one per year. They share the width while they fit; with more years than that, each
 * keeps its narrowest width and the row scrolls sideways rather than squeezing bars and labels
 * together. It opens at the latest year, on the right. In the browser the row is a named group that
 * takes the keyboard focus and scrolls with the arrow keys (Home and End to the first and latest year),
 * the mouse wheel and a mouse drag.
 */
function YearBars({ bars, label }: { bars: readonly Bar[]; label: string }) {
  const scroll = useRef<ScrollView>(null);
  useChartScroll(scroll, COLUMN_STEP);
  const web: A11yProps = Platform.OS === 'web' ? { role: 'group', 'aria-label': label, tabIndex: 0 } : {};
  return (
    <ScrollView
      ref={scroll}
      horizontal
      showsHorizontalScrollIndicator
      persistentScrollbar
      onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      contentContainerStyle={styles.columns}
      testID="popularity-scroll"
      {...web}
    >
      {bars.map((bar, index) => (
        <View key={`${bar.year}-${index}`} style={styles.bar} testID={`bar-${bar.year}`}>
          <Text style={styles.value} numberOfLines={1}>
            {valueLabel(bar)}
          </Text>
          <View testID="bar" style={[styles.fill, { height: barHeight(bar.ratio) }]} />
          <AppText variant="small" numberOfLines={1}>
            {String(bar.year)}
          </AppText>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { gap: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  box: {
    justifyContent: 'flex-end',
    minHeight: MIN_CHART_HEIGHT,
    backgroundColor: Colors.card,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    padding: Spacing.sm,
  },
  columns: { flexGrow: 1, flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  bar: { flex: 1, minWidth: MIN_COLUMN_WIDTH, alignItems: 'center', gap: 2 },
  value: { fontSize: 11, fontWeight: '700', color: Colors.text },
  fill: { width: '70%', minWidth: 8, borderRadius: 4, backgroundColor: Colors.accent },
  compare: { gap: 2 },
});
