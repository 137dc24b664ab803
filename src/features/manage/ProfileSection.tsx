/*
 * Lets the user pick the active profile, open related screens and add a profile. The active
 * profile's id is kept in the shared preferences and the profiles come from the data layer; just
 * the typed name is local. A new profile is made by a mutation whose result becomes the active
 * one, and the outcome goes up through onMessage to the message box at the top of the screen.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useActiveProfile, useCreateProfile, useProfiles, type Account } from '@/data/account';
import { errorMessage, useTranslation } from '@/i18n';
import { usePrefs } from '@/settings/prefs';
import { AppText, Button, Chip, Spacing, TextField } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { isAdmin, profileLabel } from './manage';

export const PROFILE_NAME_MAX = 40;

export interface ProfileSectionProps {
  account: Account | undefined;
  /**
   * Takes the text of a failed creation, or null after a success, which clears an earlier failure.
   */
  onMessage: (text: string | null) => void;
}

/** Switching the active profile, the way to Connections and the administrators' tools, and a new profile. */
export function ProfileSection({ account, onMessage }: ProfileSectionProps) {
  const { t } = useTranslation();
  const { data: profiles } = useProfiles();
  const active = useActiveProfile();
  const { setActiveProfileId } = usePrefs();
  const create = useCreateProfile();
  const [name, setName] = useState('');
  const admin = isAdmin(account);
  // Whitespace alone counts as blank and disables Create, but the name is passed on untrimmed: '
  // Samen ' reaches the mutation with its spaces.
  const blank = name.trim() === '';

  const onCreate = async () => {
    // A typed name enables the button even without an account, so this check is what stops a press
    // before the account has loaded; ownerId needs its user_id.
    if (blank || !account) return;
    try {
      const profile = await create.mutateAsync({ name, ownerId: account.user_id });
      setActiveProfileId(profile.id);
      // Emptied after the mutation has resolved, so a failed attempt keeps the typed name for
      // another try.
      setName('');
      onMessage(null);
    } catch (failure) {
      onMessage(errorMessage(failure, t));
    }
  };

  return (
    <View style={styles.block}>
      <AppText variant="heading" {...headingProps(2)}>
        {t('manage.profile')}
      </AppText>
      <AppText variant="small">{t('manage.switchProfile')}</AppText>
      <View style={styles.chips}>
        {(profiles ?? []).map((profile) => (
          <Chip
            key={profile.id}
            label={profileLabel(profile, account?.user_id, t)}
            active={profile.id === active?.id}
            onPress={() => setActiveProfileId(profile.id)}
          />
        ))}
      </View>
      {/* Routes outside the generated route table yet; the casts go once their files exist. */}
      <Button variant="secondary" title={t('manage.connections')} onPress={() => router.push('/connections' as never)} />
      {admin ? (
        <Button variant="secondary" title={t('manage.import')} onPress={() => router.push('/admin-import' as never)} />
      ) : null}
      {admin ? (
        <Button variant="secondary" title={t('manage.similar')} onPress={() => router.push('/similar-names' as never)} />
      ) : null}
      <TextField
        label={t('manage.newProfile')}
        placeholder={t('manage.profileName')}
        value={name}
        onChangeText={setName}
        maxLength={PROFILE_NAME_MAX}
      />
      <Button
        variant="secondary"
        title={t('manage.create')}
        loading={create.isPending}
        disabled={blank}
        onPress={onCreate}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
