import { Pressable, StyleSheet } from 'react-native';

import { useTranslation } from '@/i18n';

import { AppText } from './AppText';
import { Colors, Spacing } from './theme';

export interface ProfileBadgeProps {
  /** The active profile's name; without one the badge draws nothing. */
  profileName: string | null | undefined;
  /** The user may only look at this profile. */
  viewOnly: boolean;
  onPress: () => void;
}

/**
 * A pill naming the active profile, marked when it is view only; it leads to where profiles are
 * switched. Its accessible name starts with the text it shows, so that voice control finds it by what
 * the user sees, and then says what a press does.
 */
export function ProfileBadge({ profileName, viewOnly, onPress }: ProfileBadgeProps) {
  const { t } = useTranslation();
  if (profileName == null) return null;
  const label = `${t('profile.activeLabel')}: ${profileName}${viewOnly ? ` · ${t('profile.viewOnly')}` : ''}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${t('manage.switchProfile')}`}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <AppText variant="small" style={styles.text} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: Colors.accent,
  },
  text: { color: Colors.accent, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
