import { Stack } from 'expo-router';

import { useAccount, useProfiles } from '@/data/account';
import { errorMessage, useTranslation } from '@/i18n';
import { AppText, Button, Loading, Screen } from '@/ui';
import { Colors } from '@/ui/theme';
import { headingProps } from '@/ui/a11y';

/** The signed-in group: waits for the account (created on first use) and the profiles. */
export function AppLayout() {
  const { t } = useTranslation();
  const account = useAccount();
  const profiles = useProfiles();

  const accountFailed = account.isError && account.data === undefined;
  const profilesFailed = profiles.isError && profiles.data === undefined;
  if (accountFailed || profilesFailed) {
    const failure = account.error ?? profiles.error;
    return (
      <Screen centered>
        <AppText variant="heading" {...headingProps(1)}>
          {t('errors.profileTitle')}
        </AppText>
        <AppText variant="muted">{t('errors.profileBody')}</AppText>
        <AppText variant="small" selectable>
          {errorMessage(failure, t)}
        </AppText>
        <Button
          title={t('common.retry')}
          onPress={() => {
            void account.refetch().then(() => profiles.refetch());
          }}
        />
      </Screen>
    );
  }
  if (account.data === undefined || profiles.data === undefined) {
    return (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }
  // The stack's screens are the group's route files; the group opens on the tab group.
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.background } }} />;
}

export const appGroupSettings = { initialRouteName: '(tabs)' };
