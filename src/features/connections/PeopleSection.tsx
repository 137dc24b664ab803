/*
 * Draws a card per connected person, with the sentences from personLines, a switch for each own
 * profile shared with them, and the buttons to compare or disconnect. What a card offers follows
 * from the person's data: no shared profile means no switch, and no profile of theirs means no
 * button to view both together. Changes go to the owner as ids and values, and a switch moves for
 * good only when new data arrives.
 */
import { StyleSheet, View } from 'react-native';

import type { Person } from '@/data/access';
import { useTranslation } from '@/i18n';
import { AppText, Button, Card, Spacing } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { personLines } from './connections';
import { EditSwitch } from './EditSwitch';

export interface PeopleSectionProps {
  people: readonly Person[];
  /**
   * An edit right belongs to a pair of profile and account, so both ids are needed: one person can
   * have several own profiles shared with them.
   */
  onEdit: (profileId: number, accountId: string, canEdit: boolean) => void;
  onTogether: (accountId: string) => void;
  /**
   * Gets the whole person because the question asked first needs the name, and the write needs the
   * account id.
   */
  onRemove: (person: Person) => void;
}

/** Every connected person: what each side sees, the edit rights, and the way out. */
export function PeopleSection({ people, onEdit, onTogether, onRemove }: PeopleSectionProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <AppText variant="heading" {...headingProps(2)}>
        {t('connections.people')}
      </AppText>
      {people.length === 0 ? <AppText variant="muted">{t('connections.none')}</AppText> : null}
      {people.map((person) => {
        // Worked out once per card; the joint line can be empty and is then left out.
        const lines = personLines(person, t);
        return (
          <Card key={person.accountId} style={styles.card} testID={`person-${person.accountId}`}>
            <AppText variant="heading">{person.username}</AppText>
            <AppText variant="small">{lines.youSee}</AppText>
            <AppText variant="small">{lines.theySee}</AppText>
            {lines.joint ? <AppText variant="small">{lines.joint}</AppText> : null}
            {person.mineSharedWithThem.map((row) => (
              <EditSwitch
                key={row.profile_id}
                label={t('connections.canEditMine')}
                value={row.can_edit}
                onChange={(value) => onEdit(row.profile_id, person.accountId, value)}
              />
            ))}
            {person.theirProfile ? (
              <Button
                title={t('connections.together')}
                variant="secondary"
                onPress={() => onTogether(person.accountId)}
              />
            ) : null}
            <Button title={t('connections.remove')} variant="danger" onPress={() => onRemove(person)} />
          </Card>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
  card: { gap: Spacing.sm, padding: Spacing.md },
});
