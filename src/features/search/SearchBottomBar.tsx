/*
 * Draws the row of search controls: a text field with a clear button, a button that toggles the
 * filter sheet and one that opens the settings. The query and the sheet's open state belong to the
 * caller. Each edit goes out through onQuery and comes back as the query prop, so the field shows
 * whatever the caller has stored. The only state kept here is whether the input has focus, which
 * colours the field's border.
 */
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { useTranslation } from '@/i18n';
import { Colors, Icon, IconButton, MaxContentWidth, Radius, Spacing } from '@/ui';

export interface SearchBottomBarProps {
  query: string;
  /**
   * Receives the complete new text, not the change; the clear button calls it with an empty
   * string.
   */
  onQuery: (query: string) => void;
  sheetOpen: boolean;
  /**
   * Independent of sheetOpen, so a closed sheet still shows that it holds active filters.
   */
  filtersActive: boolean;
  onToggleSheet: () => void;
  onSettings: () => void;
}

/** The search field, the filters button (with a dot while filters are set) and the settings button. */
export function SearchBottomBar({ query, onQuery, sheetOpen, filtersActive, onToggleSheet, onSettings }: SearchBottomBarProps) {
  const { t } = useTranslation();
  // The tint follows either flag while the dot follows filtersActive alone: an open sheet without
  // filters gives a tinted button and no dot.
  const accent = sheetOpen || filtersActive;
  // The field shows focus on its own rounded border; the input inside draws no outline of its own.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <View style={[styles.field, focused && styles.fieldFocused]} testID="search-field">
          <Icon name="search" size={18} color={Colors.textMuted} />
          <TextInput
            style={[styles.input, Platform.OS === 'web' && NO_OUTLINE]}
            value={query}
            onChangeText={onQuery}
            placeholder={t('search.placeholder')}
            placeholderTextColor={Colors.textMuted}
            selectionColor={Colors.accent}
            accessibilityLabel={t('common.search')}
            autoCapitalize="words"
            autoCorrect={false}
            returnKeyType="search"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
          {query !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.clear')}
              onPress={() => onQuery('')}
              style={styles.clear}
              hitSlop={6}
            >
              <Icon name="close" size={18} color={Colors.textMuted} />
            </Pressable>
          ) : null}
        </View>
        <View>
          <IconButton
            icon="options"
            label={t('search.filters')}
            color={accent ? Colors.accent : undefined}
            onPress={onToggleSheet}
            expanded={sheetOpen}
            testID="filters-button"
          />
          {filtersActive ? <View style={styles.dot} testID="filters-dot" /> : null}
        </View>
        <IconButton icon="settings" label={t('searchSettings.title')} onPress={onSettings} />
      </View>
    </View>
  );
}

// A browser draws its own focus ring around a focused input; the field's border shows focus instead.
const NO_OUTLINE = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * The dot is positioned against the plain View around the filters button, so it overlaps the icon
 * without taking room in the row. Its 2-wide border in the background colour leaves a 6-wide
 * accent centre. The clear button measures 32, and its hitSlop of 6 on each side brings the touch
 * area to 44, the field's minimum height. On the input, minWidth 0 lets it shrink instead of
 * pushing the clear button out.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: Spacing.sm, paddingVertical: Spacing.sm, borderTopWidth: 1, borderTopColor: Colors.border },
  row: {
    width: '100%',
    maxWidth: MaxContentWidth,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: 44,
    paddingLeft: Spacing.md,
    paddingRight: Spacing.xs,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: Colors.controlBorder,
    backgroundColor: Colors.card,
  },
  fieldFocused: { borderColor: Colors.accent },
  input: { flex: 1, minWidth: 0, fontSize: 16, color: Colors.text, paddingVertical: Spacing.sm },
  clear: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: Radius.lg },
  dot: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Colors.accent,
    borderWidth: 2,
    borderColor: Colors.background,
  },
});
