/*
 * Draws one name from the search with its rating buttons and, for administrators, the tools to
 * delete it or give it a gender. It holds no state: presses go to the caller's callbacks, and the
 * new rating or gender arrives through the row prop. Because the component is memoised, it skips
 * drawing only while its props keep their identity, so callers should pass stable callbacks.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SearchRow } from '@/data/search';
import { useLanguage, useTranslation } from '@/i18n';
import type { Rating } from '@/settings/types';
import {
  Chip,
  Colors,
  DenseRow,
  genderColor,
  IconButton,
  nameSubtitle,
  nextRating,
  openName,
  RATING_COLORS,
  Spacing,
} from '@/ui';

export interface SearchResultRowProps {
  row: SearchRow;
  isAdmin: boolean;
  /**
   * Governs the rating buttons only; the administrator tools depend on isAdmin.
   */
  canEdit: boolean;
  /** Drawn faded: the row lingers although the hide rule hides it by its rating. */
  dimmed: boolean;
  hideGender: boolean;
  buttonSize: number;
  /**
   * SearchScreen passes the pending state of its one delete mutation, so a running deletion
   * disables the trash button on every row, not just the deleted one.
   */
  deleting: boolean;
  onRate: (nameId: number, rating: Rating | null) => void;
  /**
   * Takes the name, not the id, because names are excluded by their text.
   */
  onDelete: (name: string) => void;
  onChooseGender: (nameId: number, gender: 'girl' | 'boy') => void;
}

/** One search result: for administrators a delete button, the name, then dislike, maybe and like. */
export const SearchResultRow = memo(function SearchResultRow({
  row,
  isAdmin,
  canEdit,
  dimmed,
  hideGender,
  buttonSize,
  deleting,
  onRate,
  onDelete,
  onChooseGender,
}: SearchResultRowProps) {
  const { t } = useTranslation();
  const language = useLanguage();
  // The value sent comes from the current and the pressed rating together and may be null, so the
  // pressed rating is not passed on directly.
  const rate = (pressed: Rating) => onRate(row.id, nextRating(row.rating, pressed));
  // The props that the three rating buttons share; each adds only its own icon and label.
  const button = (rating: Rating) => ({
    color: RATING_COLORS[rating],
    active: row.rating === rating,
    size: buttonSize,
    disabled: !canEdit,
    onPress: () => rate(rating),
  });

  const leading = isAdmin ? (
    <IconButton
      icon="trash"
      label={t('search.delete')}
      color={Colors.danger}
      size={buttonSize}
      disabled={deleting}
      onPress={() => onDelete(row.name)}
    />
  ) : undefined;

  const trailing = (
    <View style={styles.buttons}>
      <IconButton icon="x" label={t(row.rating === 'dislike' ? 'search.undislike' : 'search.dislike')} {...button('dislike')} />
      <IconButton icon="maybe" label={t(row.rating === 'maybe' ? 'search.unmaybe' : 'search.maybe')} {...button('maybe')} />
      <IconButton
        icon={row.rating === 'like' ? 'heart' : 'heartOutline'}
        label={t(row.rating === 'like' ? 'search.unlike' : 'search.like')}
        {...button('like')}
      />
    </View>
  );

  // Offered only while the gender is unknown, so the chips disappear once the row carries a chosen
  // gender.
  const footer =
    isAdmin && row.gender === 'unknown' ? (
      <View style={styles.genders}>
        <Chip compact label={t('gender.boy')} gender="boy" onPress={() => onChooseGender(row.id, 'boy')} />
        <Chip compact label={t('gender.girl')} gender="girl" onPress={() => onChooseGender(row.id, 'girl')} />
      </View>
    ) : undefined;

  return (
    <View style={dimmed ? styles.dimmed : undefined} testID={`search-row-${row.id}`}>
      <DenseRow
        title={row.name}
        titleColor={genderColor(row.gender)}
        subtitle={nameSubtitle(row, language, hideGender, t)}
        onPress={() => openName(row.id)}
        leading={leading}
        trailing={trailing}
        footer={footer}
      />
    </View>
  );
});

/** A row on its way out is dimmed, yet enough of it stays that its small muted text keeps 4.5:1. */
export const DIMMED_OPACITY = 0.8;

/**
 * DIMMED_OPACITY must stay above this call, which reads it while the module loads.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: Spacing.xs },
  genders: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.xs },
  dimmed: { opacity: DIMMED_OPACITY },
});
