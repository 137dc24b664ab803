import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { useTranslation } from '@/i18n';
import { AppText, Screen } from '@/ui';
import { headingProps } from '@/ui/a11y';

/** Shown instead of the whole app when the backend address or key is missing from the build. */
export function ConfigMissing() {
  const { t } = useTranslation();
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <Screen centered>
      <AppText variant="heading" {...headingProps(1)}>
        {t('config.missingTitle')}
      </AppText>
      <AppText variant="muted">{t('config.missingBody')}</AppText>
    </Screen>
  );
}
