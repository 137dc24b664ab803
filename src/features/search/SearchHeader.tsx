/*
 * Shows the result summary, the gender chips and any errors above the search list, in a full
 * layout or a one-line compact one. The caller decides which layout applies and owns the gender
 * selection; chip presses only call back. In the full layout the measured height is reported, so
 * that the caller can keep the list's first row clear of this overlay.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { FadeIn, LinearTransition } from 'react-native-reanimated';

import { useTranslation } from '@/i18n';
import type { Gender } from '@/settings/types';
import { AppText, Chip, Colors, MaxContentWidth, Message, Spacing } from '@/ui';

/**
 * Fixes the order of the chips. It holds translation keys, not texts, so the labels follow the
 * language at each drawing.
 */
const GENDER_CHIPS: readonly [Gender, string][] = [
  ['girl', 'gender.girls'],
  ['boy', 'gender.boys'],
  ['unknown', 'gender.unknown'],
];

export interface SearchHeaderProps {
  compact: boolean;
  /**
   * With null, nothing is drawn or announced.
   */
  summary: string | null;
  /**
   * An empty list means no restriction, and the chip for all genders is then the active one.
   */
  genders: readonly Gender[];
  onAllGenders: () => void;
  onToggleGender: (gender: Gender) => void;
  /** Failures of the search read, the last rating and the last deletion, in that order. */
  errors: readonly (string | null)[];
  /** The height of the full header, reported only while it is full. */
  onFullHeight: (height: number) => void;
}

/** Floats over the list's top: the summary and gender chips, folded into one line while scrolling down. */
export function SearchHeader({ compact, summary, genders, onAllGenders, onToggleGender, errors, onFullHeight }: SearchHeaderProps) {
  const { t } = useTranslation();

  // Depends on the summary alone, so folding the header or toggling a chip does not repeat an
  // unchanged text.
  useEffect(() => {
    // Android and the web follow the live region; iOS has to be told.
    if (summary && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(summary);
  }, [summary]);

  // Built once and placed in whichever layout is drawn. The check mark makes the selected state
  // visible without relying on colour.
  const chips = GENDER_CHIPS.map(([gender, key]) => {
    const active = genders.includes(gender);
    return (
      <Chip
        key={gender}
        compact={compact}
        gender={gender}
        active={active}
        label={`${active ? '✓ ' : ''}${t(key)}`}
        onPress={() => onToggleGender(gender)}
      />
    );
  });
  const all = <Chip key="all" compact={compact} active={genders.length === 0} label={t('gender.all')} onPress={onAllGenders} />;
  const summaryText = summary ? (
    <AppText variant="small" numberOfLines={compact ? 1 : undefined} accessibilityLiveRegion="polite" aria-live="polite">
      {summary}
    </AppText>
  ) : null;

  // The compact height is ignored because the list's top padding comes from this value; reporting
  // it would shift the rows each time the header folds. Error messages lie inside the measured
  // view, so they count towards the height.
  const onLayout = (event: LayoutChangeEvent) => {
    if (!compact) onFullHeight(event.nativeEvent.layout.height);
  };

  // The two layouts carry different keys, so React mounts a new view at each switch and the
  // fade-in plays again.
  return (
    <Animated.View
      layout={LinearTransition.duration(200)}
      style={[styles.header, compact && styles.compactHeader]}
      onLayout={onLayout}
      testID="search-header"
    >
      <View style={styles.column}>
        {compact ? (
          <Animated.View key="compact" entering={FadeIn.duration(180)}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.line}>
              {all}
              {chips}
              {summaryText}
            </ScrollView>
          </Animated.View>
        ) : (
          <Animated.View key="full" entering={FadeIn.duration(180)} style={styles.full}>
            {summaryText}
            <View style={styles.chips}>
              {all}
              {chips}
            </View>
          </Animated.View>
        )}
        {errors.map((error, index) => (
          <Message key={index} tone="error" text={error} />
        ))}
      </View>
    </Animated.View>
  );
}

/**
 * Absolute placement lets the header change height without resizing the list, and the background
 * colour hides the rows that scroll beneath it.
 */
const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    backgroundColor: Colors.background,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  compactHeader: { borderBottomWidth: 1, borderBottomColor: Colors.border, paddingVertical: Spacing.xs },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: Spacing.sm },
  full: { gap: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
});
