/*
 * Draws one row of equal-width buttons from the rating order and keeps no state of its own. The
 * current rating comes in as a prop, and a press hands the caller whatever nextRating makes of the
 * current value and the pressed rating. The fill therefore moves only once the caller passes the
 * new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

import { toggleState } from './a11y';
import { nextRating, RATING_COLORS, RATING_ORDER, type Rating } from './rating';
import { Colors, Radius, Spacing } from './theme';

export interface RatingButtonsProps {
  value: Rating | null | undefined;
  /**
   * Null arrives here when a press clears the rating, so the caller has to store it like any other
   * choice.
   */
  onChange: (rating: Rating | null) => void;
  disabled?: boolean;
}

/** Dislike, maybe and like side by side; the current one is filled, and pressing it again clears it. */
export function RatingButtons({ value, onChange, disabled = false }: RatingButtonsProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      {RATING_ORDER.map((rating) => {
        // Null and undefined match no rating, so an unrated item shows all its buttons unfilled.
        const selected = value === rating;
        const colour = RATING_COLORS[rating];
        return (
          <Pressable
            key={rating}
            accessibilityRole="button"
            {...toggleState(selected)}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onChange(nextRating(value, rating))}
            style={({ pressed }) => [
              styles.button,
              selected && { backgroundColor: colour, borderColor: colour },
              disabled ? styles.disabled : pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
              {t(`rating.${rating}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * While disabled, a button takes the disabled opacity instead of the pressed one; the two are
 * never combined.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Spacing.sm },
  button: {
    flex: 1,
    minHeight: 50,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xs,
  },
  label: { fontSize: 15, fontWeight: '700', color: Colors.text },
  selectedLabel: { color: Colors.onAccent },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.5 },
});
