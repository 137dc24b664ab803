import { StyleSheet, View } from 'react-native';

import type { RelatedName } from '@/data/names';
import { AppText, Chip, headingProps, openName, Spacing } from '@/ui';

/** A heading over a row of label-only chips; nothing when there are no labels. */
export function TagChips({ title, tags }: { title: string; tags: readonly string[] }) {
  if (tags.length === 0) return null;
  return (
    <View style={styles.column}>
      <AppText variant="heading" {...headingProps(2)}>
        {title}
      </AppText>
      <View style={styles.chips}>
        {tags.map((tag, index) => (
          <Chip key={`${tag}-${index}`} label={tag} />
        ))}
      </View>
    </View>
  );
}

/** A heading over one chip per related name, each opening that name's page; nothing for no names. */
export function RelatedChips({ title, names }: { title: string; names: readonly RelatedName[] | undefined }) {
  if (!names || names.length === 0) return null;
  return (
    <View style={styles.column}>
      <AppText variant="heading" {...headingProps(2)}>
        {title}
      </AppText>
      <View style={styles.chips}>
        {names.map((related) => (
          <Chip key={related.id} label={related.name} onPress={() => openName(related.id)} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
