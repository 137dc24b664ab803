import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { useAccount } from '@/data/account';
import { keys } from '@/data/core';
import { supabase } from '@/data/supabase';
import { setLanguage, useTranslation, type Language } from '@/i18n';
import { AppText, Message, Screen } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { AboutSection } from './AboutSection';
import { AccountSection, type ManageClient } from './AccountSection';
import { readAppInfo } from './appInfo';
import { isAdmin } from './manage';
import { PreferencesSection, SmartRow } from './PreferencesSection';
import { ProfileSection } from './ProfileSection';
import { SyncStatus } from './SyncStatus';

export interface ManageScreenProps {
  client?: ManageClient;
}

/** The Manage tab: profiles, device preferences, the rating sync, the account and the app's build. */
export function ManageScreen({ client = supabase }: ManageScreenProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { data: account } = useAccount();
  const [message, setMessage] = useState<string | null>(null);
  const info = useMemo(() => readAppInfo(), []);

  // The account may have changed elsewhere (its role, its language): read it anew on every visit.
  useFocusEffect(
    useCallback(() => {
      void queryClient.invalidateQueries({ queryKey: keys.account });
    }, [queryClient]),
  );

  const onLanguage = async (language: Language) => {
    await setLanguage(language);
    if (!account) return;
    // The stored language only matters to the backend; a failed update leaves the device's choice
    // in place. It is awaited so the fresh read of the account sees the new value.
    try {
      await client.from('rvo_account').update({ language }).eq('user_id', account.user_id);
    } catch {
      // Ignored, see above.
    }
    await queryClient.invalidateQueries({ queryKey: keys.account });
  };

  return (
    <Screen>
      <AppText variant="title" {...headingProps(1)}>
        {t('tabs.manage')}
      </AppText>
      <Message tone="error" text={message} />
      <ProfileSection account={account} onMessage={setMessage} />
      <PreferencesSection onLanguage={onLanguage} />
      <SyncStatus />
      <SmartRow />
      <AccountSection account={account} client={client} />
      <AboutSection info={info} admin={isAdmin(account)} />
    </Screen>
  );
}
