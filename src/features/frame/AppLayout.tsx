import { Stack } from 'expo-router';
import type { ReactNode } from 'react';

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
  let waiting: ReactNode = null;
  if (accountFailed || profilesFailed) {
    const failure = account.error ?? profiles.error;
    waiting = (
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
  } else if (account.data === undefined || profiles.data === undefined) {
    waiting = (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }
  // The stack stands from the start and its screens wait inside it: with no navigator drawn the
  // address would be made from the group's route alone, which names its first route file (an
  // administrator's screen) rather than the screen on the way.
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.background } }}
      screenLayout={({ children }) => (waiting === null ? children : waiting)}
    />
  );
}

export const appGroupSettings = { initialRouteName: '(tabs)' };
