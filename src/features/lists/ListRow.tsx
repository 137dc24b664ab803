import { StyleSheet, View } from 'react-native';

import type { NameRow } from '@/data/ratings';
import { useTranslation } from '@/i18n';
import type { RowGeometry } from '@/settings/density';
import { AppText, Colors, IconButton, NameListItem, nextRating, RATING_COLORS, Spacing, type Rating } from '@/ui';

import { buttonColumnWidth, type ShortState } from './lists';
import { controlId, type RowControl } from './rowFocus';

/** Lists rows show the ratings from the most to the least liked. */
const ROW_RATINGS: readonly Rating[] = ['like', 'maybe', 'dislike'];

export interface ListRowProps {
  row: NameRow;
  short: ShortState;
  geometry: Pick<RowGeometry, 'buttonSize' | 'gap' | 'subtitle'>;
  /** The view shows shortlist stars: the button column keeps a place for one on every row. */
  starColumn: boolean;
  canEdit: boolean;
  /** A shortlist write is running; the star and the arrows wait for it. */
  shortBusy: boolean;
  onRate: (rating: Rating | null) => void;
  onStar: () => void;
  onMove: (step: -1 | 1) => void;
  /** Called with the control pressed, before its action. */
  onPressed?: (control: RowControl) => void;
}

function ratingIcon(rating: Rating, current: Rating | null | undefined) {
  if (rating === 'like') return current === 'like' ? 'heart' : 'heartOutline';
  return rating === 'maybe' ? 'maybe' : 'x';
}

/** One rated name: its rating buttons, the shortlist star and, on the shortlist, its place with arrows. */
export function ListRow({ row, short, geometry, starColumn, canEdit, shortBusy, onRate, onStar, onMove, onPressed }: ListRowProps) {
  const press = (control: RowControl, action: () => void) => () => {
    onPressed?.(control);
    action();
  };
  const { t } = useTranslation();
  const size = geometry.buttonSize;
  const shortDisabled = !canEdit || shortBusy;
  return (
    <View testID={`list-row-${row.id}`}>
      <NameListItem
        row={row}
        // Beside four buttons a long name has little room; where the subtitle sits below it, the name
        // takes the row's first line across its whole width.
        wideTitle
        trailing={
          <View
            style={[
              styles.line,
              { gap: geometry.gap, width: buttonColumnWidth(ROW_RATINGS.length + (starColumn ? 1 : 0), size, geometry.gap) },
            ]}
          >
            {ROW_RATINGS.map((rating) => (
              <IconButton
                key={rating}
                icon={ratingIcon(rating, row.rating)}
                label={t(`rating.${rating}`)}
                color={RATING_COLORS[rating]}
                active={row.rating === rating}
                pressed={row.rating === rating}
                size={size}
                disabled={!canEdit}
                nativeID={controlId(row.id, rating)}
                onPress={press(rating, () => onRate(nextRating(row.rating, rating)))}
              />
            ))}
            {short.star === 'none' ? null : (
              <IconButton
                icon={short.star === 'on' ? 'starFilled' : 'star'}
                label={t(short.star === 'on' ? 'lists.removeShort' : 'lists.addShort')}
                color={short.star === 'on' ? Colors.maybe : Colors.text}
                size={size}
                disabled={shortDisabled}
                nativeID={controlId(row.id, 'star')}
                onPress={press('star', onStar)}
              />
            )}
          </View>
        }
      />
      {short.place === null ? null : (
        <View style={[styles.line, styles.place, { gap: geometry.gap }]}>
          <AppText variant="small" style={styles.placeText}>{`${t('lists.short')} #${short.place + 1}`}</AppText>
          <IconButton
            icon="up"
            label={t('lists.moveUp')}
            size={size}
            disabled={shortDisabled || short.place === 0}
            nativeID={controlId(row.id, 'up')}
            onPress={press('up', () => onMove(-1))}
          />
          <IconButton
            icon="down"
            label={t('lists.moveDown')}
            size={size}
            disabled={shortDisabled || short.place >= short.length - 1}
            nativeID={controlId(row.id, 'down')}
            onPress={press('down', () => onMove(1))}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  place: { paddingLeft: Spacing.md },
  placeText: { marginRight: Spacing.xs },
});
